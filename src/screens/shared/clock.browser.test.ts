/*
 * Opens one beach's flag in a card list, a map list, a detail page and a followed row, all under a
 * faked clock, and compares the age text each one shows. A helper mounts the screens from shared
 * data and returns a reader of the ages and a way to move time on. Each case reads the ages, lets
 * time pass and reads them again, without reloading or remounting anything.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installFakes } from '../../../test/fakes';
import { mount, unmountAll } from '../../../test/screens';
import type { Estado } from '../../data/types';
import { beach, translator as detailTranslator } from '../detail/fixtures';
import type { DetallePage } from '../detail/detalle-page';
import '../detail/detalle-page';
import type { FollowedRow } from '../home/followed-row';
import '../home/followed-row';
import { listParams } from '../list/fixtures';
import type { ListaPage } from '../list/lista-page';
import '../list/lista-page';

// A visitor's screens left open while the town's clock passes midnight or a change of summer
// time: every age on them moves with the one clock and says the same thing at the same moment.

const text = (node: Element | null | undefined) => node?.textContent?.replace(/\s+/g, ' ').trim();

async function openScreens(start: string, fecha: string, hora: string) {
  // Only timeouts and the date are faked. Promises stay real, so Lit's updates still run, and the
  // date is set before mounting so that the first render already counts from the start instant.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(start));
  const fakes = await installFakes({
    store: { lang: 'es', favoritas: '{"playas":[1],"preguntado":true}', banderas: '{"playas":[]}' },
  });
  fakes.maps.isAvailable = true;
  const params = listParams(0);
  const estados = params.estados as Estado[];
  const faro = estados.find((e) => e.nombre === 'Playa del Faro')!;
  // The entry is changed in place before anything mounts; both lists, the detail page and the row
  // receive this same object and so the same flag.
  Object.assign(faro, { fecha, hora, estado: 'Verde' });

  // The same list twice, as cards and as a map.
  const list = await mount<ListaPage>('page-lista', params);
  const mapList = await mount<ListaPage>('page-lista', params);
  mapList.querySelector<HTMLElement>('ion-segment-button[value="Mapa"]')!.click();
  // This moves the faked time on by two seconds, so the ages are first read slightly after the
  // start instant; the cases leave room for it.
  await vi.advanceTimersByTimeAsync(2000);
  // The Faro's window, open on the map as the map service draws it.
  const faroWindow = fakes.maps.windows.find((w) => w.content.includes('Playa del Faro'))!;
  mapList.querySelector('.mapa-lienzo')!.insertAdjacentHTML('beforeend', faroWindow.content);

  const detail = await mount<DetallePage>('page-detalle', {
    item: beach(),
    tit: 'Playas',
    translator: detailTranslator,
    playa: faro,
  });
  const row = document.createElement('followed-row') as FollowedRow;
  row.estados = estados;
  document.body.append(row);
  await row.updateComplete;

  // Looked up anew at each reading. The label may be on the card or on the native element in its
  // shadow root, and the comma after the name keeps out longer names that begin the same way.
  const card = () =>
    Array.from(list.querySelectorAll<HTMLElement>('ion-card.playa')).find((c) =>
      (
        c.getAttribute('aria-label') ??
        c.shadowRoot?.querySelector('.card-native')?.getAttribute('aria-label')
      )?.startsWith('Playa del Faro,'),
    );
  // The open window is the copy inserted in the page, which has to be updated where it stands. The
  // window opened now is parsed from the content the map service holds at that moment, so stale
  // content would show there.
  const ages = () => ({
    card: text(card()?.querySelector('.bandera-edad')),
    openWindow: text(mapList.querySelector('.mapa-lienzo .info-bandera-edad')),
    windowOpenedNow: text(
      Object.assign(document.createElement('div'), { innerHTML: faroWindow.content }).querySelector(
        '.info-bandera-edad',
      ),
    ),
    detail: text(detail.querySelector('.detalle-bandera-edad')),
    row: text(row.querySelector('.followed-detail')),
  });
  // Firing the timers only requests new renders; the ages can be read once every element has
  // finished its update.
  const settle = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await Promise.all([list, mapList, detail, row].map((el) => el.updateComplete));
  };
  return { ages, settle };
}

const everywhere = (age: string) => ({
  card: age,
  openWindow: age,
  windowOpenedNow: age,
  detail: age,
  row: age,
});

// The row was appended by hand, so it is removed by hand. Real timers return last, after the
// screens have left the page.
afterEach(() => {
  document.querySelector('followed-row')?.remove();
  unmountAll();
  vi.useRealTimers();
});

describe('ages on screens left open', () => {
  // In the spring case 01:50 is 00:50 UTC, so 00:59:40 gives 9 minutes and twenty minutes later
  // 29, though the wall clock then reads 03:19. In the autumn case 01:59 is 23:59 UTC: 21 minutes
  // at first, then 61, shown as a time of day, while the wall clock has gone back to 02:00 and
  // would suggest one minute.
  test.each([
    {
      why: 'past midnight, a flag of the evening is no longer today’s',
      start: '2027-07-01T21:59:40Z', // 23:59:40 in the town
      flag: ['01/07/2027', '18:12'],
      wait: 30_000,
      before: 'hoy, 18:12',
      after: 'Sin actualizar hoy · última: ayer, 18:12',
    },
    {
      why: 'across the start of summer time, minutes are counted by the instant',
      start: '2027-03-28T00:59:40Z', // 01:59:40 CET; at 02:00 the clocks go to 03:00
      flag: ['28/03/2027', '01:50'],
      wait: 20 * 60_000,
      before: 'hace 9 minutos',
      after: 'hace 29 minutos',
    },
    {
      why: 'across the end of summer time, minutes are counted by the instant',
      start: '2027-10-31T00:20:10Z', // 02:20:10 CEST; at 03:00 the clocks go back to 02:00
      flag: ['31/10/2027', '01:59'],
      wait: 40 * 60_000,
      before: 'hace 21 minutos',
      after: 'hoy, 01:59',
    },
  ])('$why', async ({ start, flag, wait, before, after }) => {
    const { ages, settle } = await openScreens(start, flag[0], flag[1]);
    expect(ages()).toEqual(everywhere(before));
    await settle(wait);
    expect(ages()).toEqual(everywhere(after));
  });
});
