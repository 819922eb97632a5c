import { LitElement, html } from 'lit';
import { ctx } from '../screens/shared/context';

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

  protected override render() {
    return html`<ion-app><ion-nav .root=${this.rootPage} .swipeGesture=${false}></ion-nav></ion-app>`;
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
