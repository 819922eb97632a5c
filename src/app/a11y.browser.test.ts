/*
 * Runs the focus and language helpers in a real page, with a real Ionic navigation stack and
 * loading overlay. Each navigation test builds its stack through the same function, which also
 * starts the focus listener, then moves between copies of one small screen told apart by their
 * name. Focus moves after the navigation call has resolved, so the checks poll for it. Functions
 * that undo listeners gather in a shared list, emptied after each test because the document
 * outlives them.
 */
import { LitElement, html } from 'lit';
import { afterEach, expect, test } from 'vitest';
import { prepareIonic } from '../../test/screens';
import { SimpleEventBus } from '../platform/events';
import { IonicNavigation } from '../platform/ionic-navigation';
import { AppLoadingOverlays } from '../platform/loading-overlay';
import type { NavParams } from '../platform/navigation';
import { focusTitleAfterNavigation, followInterfaceLanguage } from './a11y';

class TitledScreen extends LitElement {
  navParams: NavParams = {};
  /**
   * Renders into the element itself: the title lookup and the button selector below use
   * querySelector, which does not reach into a shadow root.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
  protected override render() {
    return html`<ion-header
        ><ion-toolbar><ion-title>${String(this.navParams.name)}</ion-title></ion-toolbar></ion-header
      >
      <ion-content><button type="button">${String(this.navParams.name)} control</button></ion-content>`;
  }
}
customElements.define('titled-screen', TitledScreen);

const releases: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out while running them means that no release runs again after a later test.
  releases.splice(0).forEach((release) => release());
  document.querySelector('ion-app')?.remove();
  document.documentElement.lang = 'es';
});

async function stack(): Promise<IonicNavigation> {
  await prepareIonic();
  const app = document.createElement('ion-app');
  const navEl = document.createElement('ion-nav');
  app.appendChild(navEl);
  document.body.appendChild(app);
  // Must come before the first setRoot, whose change event would otherwise go unheard and leave
  // the first title without focus.
  releases.push(focusTitleAfterNavigation());
  return new IonicNavigation(() => navEl);
}

const focusedText = () => document.activeElement?.textContent?.trim();

test('a new screen puts the focus on its title; back, the screen shown gives it to the control left', async () => {
  const nav = await stack();
  await nav.setRoot('titled-screen', { name: 'Inicio' });
  await expect.poll(focusedText).toBe('Inicio');
  // The focusin this fires records the button as the last focused element of Inicio, which the
  // final pop relies on.
  document.querySelector<HTMLButtonElement>('titled-screen button')!.focus();
  await nav.push('titled-screen', { name: 'Ajustes' });
  await expect.poll(focusedText).toBe('Ajustes');
  expect(document.activeElement!.localName).toBe('ion-title');
  await nav.push('titled-screen', { name: 'Leyenda' });
  await expect.poll(focusedText).toBe('Leyenda');

  // Ajustes was left from its title: back there, the title again.
  await nav.pop();
  await expect.poll(focusedText).toBe('Ajustes');
  expect(document.activeElement!.localName).toBe('ion-title');
  // Inicio was left from its control: back there, that control, not the title.
  await nav.pop();
  await expect.poll(focusedText).toBe('Inicio control');
  expect(document.activeElement!.localName).toBe('button');
});

test('behind a loading overlay the focus waits until the overlay is gone', async () => {
  const nav = await stack();
  await nav.setRoot('titled-screen', { name: 'Inicio' });
  const overlay = await new AppLoadingOverlays().create({ message: '' });
  await overlay.present();
  await nav.push('titled-screen', { name: 'Lista' });
  // A fixed wait, because polling for an absence would pass at once, before a wrong focus move had
  // time to happen.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(focusedText()).not.toBe('Lista');
  await overlay.dismiss();
  await expect.poll(focusedText).toBe('Lista');
});

test("the page's language follows the interface language", () => {
  const events = new SimpleEventBus();
  // The callback reads this variable at each call, so assigning to it changes what the fallback
  // returns.
  let stored = 'eu';
  releases.push(followInterfaceLanguage(events, () => stored));
  expect(document.documentElement.lang).toBe('eu');
  stored = 'fr';
  events.publish('lang:changed', 'fr');
  expect(document.documentElement.lang).toBe('fr');
  // A change without a code reads the stored one.
  stored = 'de';
  events.publish('lang:changed', undefined);
  expect(document.documentElement.lang).toBe('de');
});
