import type { NavParams, Navigation } from './navigation';

/** The stack is the app root's `ion-nav`; each screen gets its parameters as `navParams`. */
export class IonicNavigation implements Navigation {
  constructor(
    private readonly findNav: () => HTMLIonNavElement | null = () => document.querySelector('ion-nav'),
  ) {}

  private nav(): HTMLIonNavElement {
    const nav = this.findNav();
    if (!nav) {
      throw new Error('The navigation stack is not on the page');
    }
    return nav;
  }

  async push(tag: string, params: NavParams = {}): Promise<void> {
    await this.nav().push(tag, { navParams: params });
  }

  async pop(): Promise<void> {
    const nav = this.nav();
    if (await nav.canGoBack()) {
      await nav.pop();
    }
  }

  async setRoot(tag: string, params: NavParams = {}): Promise<void> {
    await this.nav().setRoot(tag, { navParams: params });
  }
}
