import { alertController, modalController } from '@ionic/core/components';
import type {
  AlertHandle,
  AlertOptions,
  Alerts,
  ModalHandle,
  ModalOptions,
  Modals,
  PlainAlert,
} from './overlays';
import { focusedElement } from './focus';

export class IonicAlerts implements Alerts {
  /** `prepare` runs before an alert is created, e.g. to load the alert component on first use. */
  constructor(private readonly prepare: () => Promise<void> = () => Promise.resolve()) {}

  async create(options: AlertOptions): Promise<AlertHandle> {
    const opener = focusedElement();
    await this.prepare();
    const element = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
      // Ionic's own back-button handling of an overlay closes it only when the backdrop may.
      backdropDismiss: options.dismissible ?? true,
      htmlAttributes: options.lang ? { lang: options.lang } : undefined,
    });
    if (options.dismissible === false) {
      // Ionic lets Escape close only what a tap outside may close.
      element.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          options.buttons.find((b) => b.role === 'cancel')?.handler?.();
          void element.dismiss(undefined, 'cancel');
        }
      });
    }
    void element.onDidDismiss().then(() => {
      const target = options.focusAfter?.() ?? opener;
      // A control gone meanwhile leaves the focus where it falls.
      if (target?.isConnected) {
        target.focus({ preventScroll: true });
      }
    });
    return {
      present: () => element.present(),
      dismiss: async () => {
        await element.dismiss();
      },
      onDidDismiss: async () => ({ role: (await element.onDidDismiss()).role }),
    };
  }
}

export class IonicModals implements Modals {
  /** `prepare` runs before a modal screen is created, e.g. to load one defined on first use. */
  constructor(private readonly prepare: (tag: string) => Promise<void> = () => Promise.resolve()) {}

  async create<T = unknown>(
    tag: string,
    props: Record<string, unknown> = {},
    options: ModalOptions = {},
  ): Promise<ModalHandle<T>> {
    const opener = focusedElement();
    await this.prepare(tag);
    const element = await modalController.create({
      component: tag,
      componentProps: props,
      htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
    });
    const closed = element.onDidDismiss<T>().then((result) => {
      // Back to where the user was; a control gone meanwhile leaves the focus where it falls.
      if (opener?.isConnected) {
        opener.focus({ preventScroll: true });
      }
      return result;
    });
    return {
      present: () => element.present(),
      onDidDismiss: async () => ({ data: (await closed).data }),
    };
  }

  async dismissFrom(element: Element, data?: unknown): Promise<void> {
    const modal = element.closest('ion-modal');
    if (modal) {
      await modal.dismiss(data);
    }
  }
}

export class WindowAlert implements PlainAlert {
  async show(text: string): Promise<void> {
    window.alert(text);
  }
}
