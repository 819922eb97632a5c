/*
 * Drives IonicNavigation against a real ion-nav in a browser, using a probe screen that logs its
 * parameters on connecting and its enter and leave events. The log lives in two module-level
 * arrays, which the test reads after a root, a push and two pops.
 */
import { LitElement, html } from 'lit';
import { afterEach, expect, test } from 'vitest';
import { prepareIonic } from '../../test/screens';
import { IonicNavigation } from './ionic-navigation';
import { VIEW_DID_LEAVE, VIEW_WILL_ENTER, type NavParams } from './navigation';

/**
 * Filled while connecting, so parameters assigned any later would show up here as the empty
 * default with no name.
 */
const seenAtConnect: NavParams[] = [];
/**
 * Never cleared between tests: a second test in this file would find the first one's entries still
 * here.
 */
const notices: string[] = [];

class ProbeScreen extends LitElement {
  navParams: NavParams = {};
  override connectedCallback(): void {
    super.connectedCallback();
    seenAtConnect.push(this.navParams);
    // The listeners sit on the screen itself because these events do not bubble.
    this.addEventListener(VIEW_WILL_ENTER, () => notices.push(`enter ${this.navParams.name}`));
    this.addEventListener(VIEW_DID_LEAVE, () => notices.push(`leave ${this.navParams.name}`));
  }
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
  protected override render() {
    return html`<ion-content>${String(this.navParams.name)}</ion-content>`;
  }
}
customElements.define('probe-screen', ProbeScreen);

afterEach(() => document.querySelector('ion-app')?.remove());

test('screens get their parameters before they connect, and hear when they enter and leave', async () => {
  await prepareIonic();
  const app = document.createElement('ion-app');
  const navEl = document.createElement('ion-nav');
  app.appendChild(navEl);
  document.body.appendChild(app);
  const nav = new IonicNavigation(() => navEl);
  const shared = { record: true };

  await nav.setRoot('probe-screen', { name: 'root' });
  await nav.push('probe-screen', { name: 'second', shared });
  expect(seenAtConnect.map((p) => p.name)).toEqual(['root', 'second']);
  expect(seenAtConnect[1].shared, 'records travel by reference').toBe(shared);

  // Gives the last two notices, enter root and leave second; the pop after it finds canGoBack
  // false and adds none.
  await nav.pop();
  await nav.pop(); // on the root: nothing happens
  expect(navEl.querySelectorAll('probe-screen')).toHaveLength(1);
  // The entering screen hears of it before the leaving one has gone.
  expect(notices).toEqual(['enter root', 'enter second', 'leave root', 'enter root', 'leave second']);
});
