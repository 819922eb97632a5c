/*
 * Drives AppLoadingOverlays through its handles in a real page, checking the element's life, the
 * covering of the screen, the focus, the accessible name and the leaving event. The tests build a
 * fresh ion-app with page(), create a handle, and then look at the document rather than at the
 * handle, which exposes no state. Creating adds nothing to the page; present does, and dismiss has
 * to be awaited before the page is checked.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { AppLoadingOverlays, LOADING_GONE, LOADING_TAG } from './loading-overlay';
import type { LoadingHandle } from './overlays';

// Overlays are appended inside ion-app, so removing it also clears one that a failed test left
// showing.
afterEach(() => document.querySelector('ion-app')?.remove());

/** A page with one button to tap and focus, under the app's root as in the app. */
function page(): { overlays: AppLoadingOverlays; button: HTMLButtonElement } {
  const app = document.body.appendChild(document.createElement('ion-app'));
  const button = app.appendChild(document.createElement('button'));
  button.textContent = 'Playas';
  button.style.cssText = 'position: fixed; top: 100px; left: 100px; width: 120px; height: 48px';
  return { overlays: new AppLoadingOverlays(), button };
}

const inPage = () => document.querySelectorAll(LOADING_TAG).length;

describe('loading overlays leave nothing behind', () => {
  test.each([
    [
      'dismissed before it was presented',
      async (o: LoadingHandle) => {
        await o.dismiss();
      },
    ],
    [
      'dismissed once it showed',
      async (o: LoadingHandle) => {
        await o.present();
        expect(inPage()).toBe(1);
        await o.dismiss();
      },
    ],
    [
      'dismissed while still coming in',
      async (o: LoadingHandle) => {
        // Not awaited, so that the dismissal starts during the entrance. The element is there
        // already because present appends it before any waiting; dismiss then lets the entrance
        // finish before it plays the exit.
        const presenting = o.present();
        expect(inPage()).toBe(1);
        await o.dismiss();
        await presenting;
      },
    ],
    [
      'dismissed twice at once',
      async (o: LoadingHandle) => {
        await o.present();
        // The first call marks the overlay gone before it first waits, so the second returns at
        // once and the exit runs a single time.
        await Promise.all([o.dismiss(), o.dismiss()]);
      },
    ],
  ])('%s', async (_case, use) => {
    const loading = await page().overlays.create({ message: '' });
    await use(loading);
    expect(inPage()).toBe(0);
    // The exit animation fills forwards, so it would still be listed if its element had stayed in
    // the page.
    expect(document.getAnimations(), 'no animation left running').toHaveLength(0);
  });

  test('one presented after its dismissal never shows', async () => {
    const loading = await page().overlays.create({ message: '' });
    await loading.dismiss();
    await loading.present();
    expect(inPage(), 'nothing would ever take it away again').toBe(0);
  });
});

test('while it shows it covers the screen and takes the taps and the keys', async () => {
  const { overlays, button } = page();
  let tapped = 0;
  button.addEventListener('click', () => tapped++);
  const loading = await overlays.create({ message: '' });
  await loading.present();
  const box = button.getBoundingClientRect();
  // The button's centre, 100 + 120 / 2 = 160 across and 100 + 48 / 2 = 124 down. The hit is the
  // topmost element there, which may be a child of the overlay, hence the closest().
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  expect(hit?.closest(LOADING_TAG), 'a tap on the button lands on the overlay').not.toBeNull();
  const overlay = document.querySelector(LOADING_TAG)!;
  expect(overlay.getBoundingClientRect()).toMatchObject({
    x: 0,
    y: 0,
    width: innerWidth,
    height: innerHeight,
  });
  // A key event made by script does not move the focus, so the test reads whether the default was
  // prevented, which needs a cancelable event. It goes to the focused element, the overlay itself
  // after present.
  const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
  document.activeElement!.dispatchEvent(tab);
  expect(tab.defaultPrevented, 'Tab cannot reach the page behind').toBe(true);
  await loading.dismiss();
  expect(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)).toBe(button);
  expect(tapped).toBe(0);
});

describe('the focus', () => {
  test('is on the overlay while it shows and back on the control that had it after', async () => {
    const { overlays, button } = page();
    button.focus();
    const loading = await overlays.create({ message: '' });
    await loading.present();
    expect(document.activeElement?.localName).toBe(LOADING_TAG);
    await loading.dismiss();
    expect(document.activeElement).toBe(button);
  });

  test('stays where it went when the control that had it is gone', async () => {
    const { overlays, button } = page();
    button.focus();
    const loading = await overlays.create({ message: '' });
    await loading.present();
    // With its opener disconnected, dismiss skips the refocus, and removing the focused overlay
    // drops the focus to the body.
    button.remove();
    await loading.dismiss();
    expect(document.activeElement).toBe(document.body);
  });
});

test('the message names the overlay and stays text', async () => {
  // Markup in the message must appear literally: as parsed HTML it would create an img and lose
  // the tag from the label's text.
  const loading = await page().overlays.create({ message: '<img src=x onerror="window.ran=1">Enviando' });
  await loading.present();
  const overlay = document.querySelector(LOADING_TAG)!;
  expect(overlay.getAttribute('role')).toBe('dialog');
  expect(overlay.getAttribute('aria-modal')).toBe('true');
  const label = document.getElementById(overlay.getAttribute('aria-labelledby')!);
  expect(label?.textContent).toBe('<img src=x onerror="window.ran=1">Enviando');
  expect(overlay.querySelector('img')).toBeNull();
  await loading.dismiss();
});

test('without a message, the label names it: a screen reader hears what the dialog is', async () => {
  const loading = await page().overlays.create({ message: '', label: 'Espere, por favor...' });
  await loading.present();
  const overlay = document.querySelector(LOADING_TAG)!;
  expect(overlay.getAttribute('aria-label')).toBe('Espere, por favor...');
  expect(overlay.hasAttribute('aria-labelledby')).toBe(false);
  expect(overlay.textContent).toBe('');
  await loading.dismiss();
});

test('its leaving is announced once it is out of the page', async () => {
  const loading = await page().overlays.create({ message: '' });
  await loading.present();
  const seen: number[] = [];
  // Counts the overlays at the moment of the event, so [0] proves the element was removed first
  // and the event came before dismiss settled.
  document.addEventListener(LOADING_GONE, () => seen.push(inPage()), { once: true });
  await loading.dismiss();
  expect(seen).toEqual([0]);
});
