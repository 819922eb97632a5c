/*
 * Checks the app-icon element in a real page, from its markup to the nodes and boxes that result.
 * One group reads the drawn SVG, the logged error and the aria-hidden attribute straight after
 * insertion, with no waiting. The other places the same markup twice, once per icon tag, waits for
 * layout and compares the measurements. Both build their page through one helper, and what it adds
 * is removed after each test.
 */
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { prepareIonic } from '../../../test/screens';
import { ICONS } from './icons';
import './app-icon';

afterEach(() => document.querySelectorAll('ion-app').forEach((el) => el.remove()));

/**
 * Each call adds an ion-app of its own, so two placed samples never share a parent, and the
 * measurements below can be taken from each sample's own container.
 */
function place(markup: string): HTMLElement {
  const app = document.body.appendChild(document.createElement('ion-app'));
  const content = app.appendChild(document.createElement('div'));
  content.innerHTML = markup;
  return content;
}

/**
 * The inner callback runs one frame after the outer one, so a whole frame has been laid out before
 * the promise resolves.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

describe('an icon by name', () => {
  test('is a copy of its drawing of its own, redrawn when the name changes', () => {
    const content = place('<app-icon name="mail"></app-icon><app-icon name="mail"></app-icon>');
    const [a, b] = content.querySelectorAll('app-icon');
    // The expected path is read from the icon set itself, as the first single-quoted d attribute,
    // so a redrawn icon does not break the test.
    const path = ICONS.mail.match(/ d='([^']+)'/)![1];
    expect(a.querySelector('svg path')?.getAttribute('d')).toBe(path);
    expect(a.querySelector('svg')).not.toBe(b.querySelector('svg'));
    // Setting the attribute runs attributeChangedCallback synchronously, so the new drawing can be
    // read on the next line without waiting.
    a.setAttribute('name', 'link');
    expect(a.querySelectorAll('svg')).toHaveLength(1);
    expect(a.querySelector('svg path')?.getAttribute('d')).toBe(ICONS.link.match(/ d='([^']+)'/)![1]);
    expect(b.querySelector('svg path')?.getAttribute('d'), 'the other copy is untouched').toBe(path);
  });

  test('an unknown name draws nothing and says so', () => {
    // A failed lookup is cached by name and logged only the first time. The name must therefore
    // not be drawn by an earlier test on this page, or the spy would see no call.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const content = place('<app-icon name="no-such-icon"></app-icon>');
    expect(content.querySelector('app-icon')!.childElementCount).toBe(0);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('no-such-icon'));
    error.mockRestore();
  });

  // The second value is the expected aria-hidden attribute; null means it is absent, because an
  // icon with a label must be read out.
  test.each([
    ['<app-icon name="map"></app-icon>', 'true'],
    ['<app-icon name="map" aria-label="Mapa"></app-icon>', null],
  ])('%s is hidden from screen readers: %s', (markup, hidden) => {
    expect(place(markup).querySelector('app-icon')!.getAttribute('aria-hidden')).toBe(hidden);
  });
});

// The screens' icons sit where Ionic's own would, at the same size, in each place they are used.
describe('in the places the screens put it, it takes the box of Ionic’s own icon', () => {
  test.each([
    [
      'a toolbar button with only an icon',
      (tag: string) =>
        `<ion-toolbar><ion-buttons slot="start"><ion-button><${tag} slot="icon-only" name="arrow-back-sharp"></${tag}></ion-button></ion-buttons></ion-toolbar>`,
    ],
    [
      'a text button with a leading icon',
      (tag: string) =>
        `<ion-button fill="clear"><${tag} slot="start" name="share-social"></${tag}>Compartir</ion-button>`,
    ],
    [
      'a small text button with a leading icon',
      (tag: string) =>
        `<ion-button fill="clear" size="small"><${tag} slot="start" name="navigate"></${tag}>Ir al lugar</ion-button>`,
    ],
    [
      'a button with only an icon',
      (tag: string) => `<ion-button><${tag} slot="icon-only" name="logo-facebook"></${tag}></ion-button>`,
    ],
    [
      'a list item with a leading icon',
      (tag: string) =>
        `<ion-list><ion-item button detail><${tag} slot="start" name="flag-outline"></${tag}><ion-label>Banderas</ion-label></ion-item></ion-list>`,
    ],
    ['running text', (tag: string) => `<p style="font-size: 20px">Mapa <${tag} name="map"></${tag}></p>`],
  ])('%s', async (_case, markup) => {
    await prepareIonic();
    defineIonIcon();
    // Ionic's element gets the same drawings under the same names, so the two samples differ only
    // in their tag.
    addIcons(ICONS);
    const ours = place(markup('app-icon')).querySelector<HTMLElement>('app-icon')!;
    const theirs = place(markup('ion-icon')).querySelector<HTMLElement>('ion-icon')!;
    await frame();
    await expect.poll(() => theirs.shadowRoot?.querySelector('svg') !== null).toBe(true);
    const box = (el: HTMLElement) => {
      // Positions count from the sample's own ion-app: an icon at x 116 in a container at x 100
      // gives 16. Rounding lets fractions of a pixel differ, so 23.6 and 24.2 both count as 24.
      const r = el.getBoundingClientRect();
      const within = el.closest('ion-app')!.getBoundingClientRect();
      const style = getComputedStyle(el);
      return {
        x: Math.round(r.x - within.x),
        y: Math.round(r.y - within.y),
        width: Math.round(r.width),
        height: Math.round(r.height),
        color: style.color,
        // Its margins move what comes next and widen the button around it.
        next: el.nextElementSibling
          ? Math.round(el.nextElementSibling.getBoundingClientRect().x - within.x)
          : null,
        around: Math.round(el.parentElement!.getBoundingClientRect().width),
      };
    };
    expect(box(ours)).toEqual(box(theirs));
  });
});
