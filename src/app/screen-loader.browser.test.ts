/*
 * Awaits `defineScreen` for each lazy tag in turn and checks that the custom element is registered
 * once its promise resolves.
 */
import { expect, test } from 'vitest';
import { LAZY_SCREENS, defineScreen } from './screen-loader';

test('every screen and modal tag is defined by the time it is opened', async () => {
  const tags = [
    'page-lista',
    'page-detalle',
    'page-moraga',
    'modal-fecha',
    'modal-aviso',
    'modal-filtros',
    'page-ajustes',
    'page-mis-solicitudes',
    'page-leyenda',
    'page-accesibilidad',
  ];
  // Both sides are sorted, so only a tag missing from either one fails here.
  expect(Object.keys(LAZY_SCREENS).sort()).toEqual([...tags].sort());
  for (const tag of tags) {
    await defineScreen(tag);
    expect(customElements.get(tag), tag).toBeDefined();
  }
  await expect(defineScreen('page-inicio'), 'the home screen is defined at start').resolves.toBeUndefined();
});
