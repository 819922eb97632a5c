/*
 * Opens each kind of list in a real browser, checks it with axe and takes a screenshot, then does
 * the same for the map view and checks the names of the beach cards. Each test installs the fakes
 * before it mounts the page, since the page works against them from the start. The clock is real
 * here, so pictures and layout are waited for.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { expectNoAxeViolations } from '../../../test/axe';
import { installFakes } from '../../../test/fakes';
import { mount, unmountAll } from '../../../test/screens';
import { listParams } from './fixtures';
import type { ListaPage } from './lista-page';
import './lista-page';

afterEach(() => unmountAll());

/** Waits until every picture of the screen has loaded (or failed), so the shot is complete. */
async function picturesSettled(el: HTMLElement): Promise<void> {
  // Pictures that are already complete are not waited for, because their load event has passed and
  // would not come again.
  await Promise.all(
    Array.from(el.querySelectorAll('img')).map((img) =>
      img.complete
        ? undefined
        : new Promise((resolve) => img.addEventListener('load', resolve, { once: true })),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 300));
}

// Each row holds a function, so its parameters are built inside its own test, after the fakes are
// installed.
describe.each([
  { kind: 'beaches', params: () => listParams(0), shot: 'list-beaches' },
  {
    kind: 'beach choice (1015)',
    params: () => listParams(0, { idTypeItem: 1015, tit: 'Seleccione playa' }),
    shot: 'list-moraga',
  },
  { kind: 'standard cards', params: () => listParams(1), shot: 'list-standard' },
  { kind: 'gallery', params: () => listParams(2), shot: 'list-gallery' },
  { kind: 'weather', params: () => listParams(3, { translator: {} }), shot: 'list-weather' },
  { kind: 'no switch (1007)', params: () => listParams(4), shot: 'list-1007' },
])('the $kind list', ({ params, shot }) => {
  test('has no accessibility violations and looks right', async () => {
    await installFakes({ store: { lang: 'es' } });
    const el = await mount<ListaPage>('page-lista', params());
    await picturesSettled(el);
    await expectNoAxeViolations(el);
    await page.screenshot({ path: `__screenshots__/shots/${shot}.png` });
  });
});

test('the map view has no accessibility violations', async () => {
  const fakes = await installFakes({ store: { lang: 'es' } });
  const el = await mount<ListaPage>('page-lista', listParams(1));
  el.querySelector<HTMLElement>('ion-segment-button[value="Mapa"]')!.click();
  await el.updateComplete;
  // The map area appears only after the switch has taken effect, so the test polls for it before
  // building the map.
  await expect.poll(() => el.querySelector('.mapa-lienzo')).not.toBeNull();
  // Called directly so the test need not sit out the delay that follows a tap. It must come before
  // fireIdle, which needs a map to exist.
  el.loadMap();
  fakes.maps.lastMap!.fireIdle();
  // The map takes 80% of the content area's height, under the switch.
  const content = el.querySelector('ion-content')!.getBoundingClientRect();
  const area = el.querySelector('.mapa')!.getBoundingClientRect();
  // Two digits allow a difference of just under 0.005, enough for rounding to whole pixels.
  expect(area.height / content.height).toBeCloseTo(0.8, 2);
  expect(area.width).toBe(content.width);
  await expectNoAxeViolations(el);
  await page.screenshot({ path: '__screenshots__/shots/list-map.png' });
});

test('each beach card is named by its beach and its flag', async () => {
  await installFakes({ store: { lang: 'es' } });
  const el = await mount<ListaPage>('page-lista', listParams(0));
  const cards = Array.from(el.querySelectorAll('ion-card.playa'));
  expect(cards.map((c) => c.querySelector('.bandera img')?.getAttribute('alt'))).toEqual([
    'Bandera roja',
    'Bandera verde',
    'Bandera amarilla, medusas',
    'Bandera blanca',
    'Bandera verde, playa adaptada',
  ]);
  // The label may sit on the button inside the card or still on the card itself, depending on
  // whether ion-card has moved it yet.
  const button = cards[0].shadowRoot?.querySelector('button');
  expect(button?.getAttribute('aria-label') ?? cards[0].getAttribute('aria-label')).toBe(
    'Cala Azul, Bandera roja',
  );
});
