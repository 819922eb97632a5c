import { LitElement, html } from 'lit';
import { ctx } from '../screens/shared/context';

const APP_NAME = 'Orillas al sol';

/** The root component: one navigation stack, started at once with the home screen. */
export class AppRoot extends LitElement {
  rootPage = 'page-inicio';

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const { device } = ctx();
    // Nothing else waits for the platform: the stack and the home screen start without it.
    void device.ready().then(async () => {
      await device.setStatusBarDefault();
      await device.hideSplash();
    });
  }

  /** The page title names the screen on top, so that a tab, a switcher or a reader tells them apart. */
  private readonly titleScreen = (event: Event): void => {
    const nav = event.currentTarget as HTMLIonNavElement;
    void nav.getActive().then((view) => {
      const page = view?.element;
      const words = (selector: string) =>
        page?.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
      // The bar's title, then the screen's own heading where it has one (a beach's name).
      const parts = [words('.screen-title'), words('h1'), APP_NAME].filter(
        (part, i, all): part is string => !!part && all.indexOf(part) === i,
      );
      document.title = parts.join(' · ');
    });
  };

  protected override render() {
    return html`<ion-app
      ><ion-nav .root=${this.rootPage} .swipeGesture=${false} @ionNavDidChange=${this.titleScreen}></ion-nav
    ></ion-app>`;
  }
}

/** Defined only once the app context is installed, since the start page already holds the element. */
export function defineAppRoot(): void {
  if (!customElements.get('app-root')) {
    customElements.define('app-root', AppRoot);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppRoot;
  }
}
