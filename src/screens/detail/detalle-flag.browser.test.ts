/*
 * Opens a beach page with a flag from the evening before and checks what a screen reader says
 * about it, then sends a new flag through the live feed and listens again. The clock stands at
 * 12:00 in the town on 1 July 2027, so the first flag is out of date and the second brand new. At
 * the end it checks that leaving the page closes its feed.
 */
import { virtual } from '@guidepup/virtual-screen-reader';
import { afterEach, expect, test, vi } from 'vitest';
import { installFakes } from '../../../test/fakes';
import { mount, unmountAll } from '../../../test/screens';
import { FLAG_STATUSES, MEANING_LANGS, type FlagMeanings } from '../../../wire/flags';
import type { Estado } from '../../data/types';
import type { DetallePage } from './detalle-page';
import './detalle-page';
import { beach, translator } from './fixtures';

/**
 * Every status gets its own advice, such as "Consejo Roja", so advice taken from the wrong flag
 * would show in the spoken words.
 */
const meanings: FlagMeanings = {
  estados: Object.fromEntries(
    FLAG_STATUSES.map((s) => [
      s,
      Object.fromEntries(
        MEANING_LANGS.map((l) => [
          l,
          { significado: s === 'Roja' ? 'Baño prohibido' : 'Baño libre', consejo: `Consejo ${s}` },
        ]),
      ),
    ]),
  ) as FlagMeanings['estados'],
};

afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

test('a beach opened from the list shows its flag in words, its age and what to do, and follows the live feed', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2027-07-01T10:00:00Z'));
  // Only the meanings are stored, with no beach records, so the flag on show comes from the record
  // handed to the page.
  const fakes = await installFakes({
    store: { lang: 'es', banderas: JSON.stringify({ playas: [], significados: meanings }) },
  });
  const playa: Estado = {
    id: 7,
    nombre: 'La Caleta',
    estado: 'Verde',
    fecha: '30/06/2027',
    hora: '19:30',
    idItem: 4,
    bandera: 'img/Verde.png',
  };
  const el = await mount<DetallePage>('page-detalle', { item: beach(), tit: 'Playas', translator, playa });
  // Looked up anew on each call, as a render may replace the element.
  const box = () => el.querySelector<HTMLElement>('.detalle-bandera')!;
  // What a screen reader hears, in order: the flag, its age and what to do.
  const heard = async () => {
    await virtual.start({ container: box() });
    try {
      // Twelve steps are meant to reach the advice, the last of the three parts; the reader is
      // stopped even when a step fails, so it can start again later.
      for (let i = 0; i < 12; i++) {
        await virtual.next();
      }
      return (await virtual.spokenPhraseLog()).join(' | ');
    } finally {
      await virtual.stop();
    }
  };
  // The flag is from 19:30 on 30 June, so at noon the next day it counts as not updated today.
  expect(await heard()).toMatch(
    /Bandera verde · Baño libre \|.*Sin actualizar hoy · última: ayer, 19:30 \|.*Qué hacer.*Consejo Verde/,
  );
  expect(box().querySelector('.detalle-bandera-edad.sin-actualizar')).not.toBeNull();
  expect(box().querySelector('.detalle-bandera-consejo')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
    'Qué hacer: Consejo Verde',
  );

  // The update is a bare list in the order id, name, status, date, time and item id, matching the
  // fields of playa above. Its time equals the clock's, hence "ahora mismo".
  fakes.streams.live[0].emit(
    'estados',
    JSON.stringify([7, 'La Caleta', 'Roja', '01/07/2027', '12:00', 4]),
    '3',
  );
  await el.updateComplete;
  expect(await heard()).toMatch(/Bandera roja · Baño prohibido \|.*ahora mismo \|.*Qué hacer.*Consejo Roja/);
  // The page changes the object it was given instead of a copy, so the list shows the new flag on
  // return.
  expect(playa.estado, 'the record the list holds changed too').toBe('Roja');
  unmountAll();
  // A feed left open after unmounting would keep updating a page that is gone.
  expect(fakes.streams.live).toEqual([]);
});
