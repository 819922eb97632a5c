import { reducedMotion } from './display';
import type { NavParams, Navigation } from './navigation';

/** Screens slide in and out, unless the phone asks for reduced motion: then they just change. */
const motion = () => ({ animated: !reducedMotion() });

/** The stack is the app root's `ion-nav`; each screen gets its parameters as `navParams`. */
export class IonicNavigation implements Navigation {
  /** `prepare` runs before a screen is opened, e.g. to load a screen defined on first use. */
  constructor(
    private readonly findNav: () => HTMLIonNavElement | null = () => document.querySelector('ion-nav'),
    private readonly prepare: (tag: string) => Promise<void> = () => Promise.resolve(),
  ) {}

  private nav(): HTMLIonNavElement {
    const nav = this.findNav();
    if (!nav) {
      throw new Error('The navigation stack is not on the page');
    }
    return nav;
  }

  async push(tag: string, params: NavParams = {}): Promise<void> {
    await this.prepare(tag);
    await this.nav().push(tag, { navParams: params }, motion());
  }

  async pop(): Promise<void> {
    const nav = this.nav();
    if (await nav.canGoBack()) {
      await nav.pop(motion());
    }
  }

  async setRoot(tag: string, params: NavParams = {}): Promise<void> {
    await this.prepare(tag);
    await this.nav().setRoot(tag, { navParams: params }, motion());
  }
}
