/*
 * Drives the daily log page in a browser against an in-memory double of its API. fakeApi keeps
 * entries and records posts, mount attaches the element at a beach's address and waits for the
 * kind buttons, and the tests then click and type through the shadow root. A click is answered
 * asynchronously, so they poll with vi.waitFor before reading counts or posts. Entries belong to
 * one fakeApi call, but the address and the document are shared and are reset after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ApiError, type StaffApi } from './api';
import type { BoardRow } from '../../wire/staff';
import type { DaySheet, LogEntry, LogKind } from '../../wire/daily-log';
import type { LogPage } from './log-page';
import './log-page';

const BEACHES = [
  { id: 101, nombre: 'Playa de la Caleta' },
  { id: 102, nombre: 'Playa del Faro' },
] as BoardRow[];
/**
 * The day the fake gives to a sheet request without dia, so the results don't depend on the real
 * clock.
 */
const TODAY = '2027-07-01';

/** The staff API's log routes, answering from memory as the service does; `refuse` fails the next post. */
function fakeApi() {
  // Corrections are kept here as rows of their own, so a count is the sum of cuenta over the rows:
  // 1 and −1 give 0.
  const entries: (LogEntry & { playa: number })[] = [];
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  const api = {
    refuse: undefined as ApiError | undefined,
    board: async () => BEACHES,
    request: async (method: string, path: string, body?: Record<string, unknown>) => {
      // The page leaves dia out for today: playas/102/diario gives playa 102 and dia undefined,
      // while ?dia=2027-06-30 gives that day.
      const [, playa, dia] = /^playas\/(\d+)\/diario(?:\?dia=(.*))?$/.exec(path)!;
      if (method === 'GET') {
        const day = dia ?? TODAY;
        const rows = entries.filter((e) => e.playa === Number(playa) && e.dia === day);
        // Each kind starts from 0, so a kind without rows still has a total to show.
        const totales = Object.fromEntries(
          ['primeros_auxilios', 'picadura', 'rescate', 'persona_localizada', 'evacuacion', 'otra'].map(
            (k) => [k, rows.filter((e) => e.tipo === k).reduce((n, e) => n + e.cuenta, 0)],
          ),
        );
        return {
          playa: Number(playa),
          dia: day,
          totales,
          total: rows.reduce((n, e) => n + e.cuenta, 0),
          anotaciones: rows,
        } as unknown as DaySheet;
      }
      posts.push({ path, body: body! });
      // Cleared before throwing: one refusal is for one post, and the next goes through.
      if (api.refuse) {
        const error = api.refuse;
        api.refuse = undefined;
        throw error;
      }
      // A plain tap has no corrige, and since every stored entry has an id the search for
      // undefined finds nothing; a correction takes its day and kind from the entry it names.
      const corrected = entries.find((e) => e.id === body!.corrige);
      const entry = {
        id: entries.length + 1,
        playa: Number(playa),
        dia: corrected?.dia ?? (body!.dia as string),
        tipo: (corrected?.tipo ?? body!.tipo) as LogKind,
        cuenta: corrected ? -1 : 1,
        corrige: corrected?.id ?? null,
        nota: (body!.nota as string | undefined) ?? null,
        por: 'a.socorro',
        en: '2027-07-01T10:00:00Z',
      };
      entries.push(entry);
      return entry;
    },
  };
  return { api, posts };
}

/**
 * The hash is set before the element is attached, because the page reads the beach from it in
 * connectedCallback; replaceState changes it without adding a history entry. Six kind buttons mean
 * that the first sheet has arrived.
 */
async function mount(api: unknown, hash = '#/diario/102'): Promise<LogPage> {
  history.replaceState(null, '', hash);
  const el = document.createElement('staff-log');
  el.api = api as StaffApi;
  document.body.append(el);
  await vi.waitFor(() => expect(el.shadowRoot!.querySelectorAll('.kinds button')).toHaveLength(6));
  return el;
}

const root = (el: LogPage) => el.shadowRoot!;
const kindButton = (el: LogPage, kind: string) =>
  root(el).querySelector<HTMLButtonElement>(`button[data-tipo="${kind}"]`)!;
const labelled = (el: LogPage, label: string) =>
  root(el).querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;

// Elements left in the document and the last hash would carry over into the next test.
afterEach(() => {
  document.querySelectorAll('staff-log').forEach((el) => el.remove());
  history.replaceState(null, '', '#');
});

describe('the daily log page', () => {
  test('a tap counts one on the beach of the address, with the note typed, and the count shows it', async () => {
    const { api, posts } = fakeApi();
    const el = await mount(api);
    expect(root(el).querySelector('select')!.value).toBe('102');
    expect(root(el).querySelector('#log-note-hint')!.textContent).toContain(
      'sin nombres, DNI, teléfonos ni correos',
    );
    const note = root(el).querySelector('input')!;
    note.value = 'Picadura de medusa en el tobillo';
    // Setting value from code fires no input event, and the page takes the note from that event.
    note.dispatchEvent(new Event('input'));
    kindButton(el, 'picadura').click();
    await vi.waitFor(() => expect(kindButton(el, 'picadura').textContent).toContain('1'));
    kindButton(el, 'picadura').click();
    await vi.waitFor(() => expect(kindButton(el, 'picadura').querySelector('.count')!.textContent).toBe('2'));
    // The second body has no nota: the first success emptied the field.
    expect(posts.map((p) => [p.path, p.body])).toEqual([
      ['playas/102/diario', { tipo: 'picadura', dia: TODAY, nota: 'Picadura de medusa en el tobillo' }],
      ['playas/102/diario', { tipo: 'picadura', dia: TODAY }],
    ]);
    expect(root(el).querySelector('.total')!.textContent).toBe('2 intervenciones');
    expect(root(el).querySelector('[role="status"]')!.textContent).toContain('Total de ese tipo: 2');
  });

  test('on the day before, a tap counts for that day, and there is no day after today', async () => {
    const { api, posts } = fakeApi();
    const el = await mount(api);
    expect(labelled(el, 'Día siguiente').disabled).toBe(true);
    labelled(el, 'Día anterior').click();
    await vi.waitFor(() =>
      expect(root(el).querySelector('.days strong')!.textContent).toContain('30 de junio'),
    );
    kindButton(el, 'rescate').click();
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    expect(posts[0]!.body).toEqual({ tipo: 'rescate', dia: '2027-06-30' });
    labelled(el, 'Día siguiente').click();
    await vi.waitFor(() => expect(root(el).querySelector('.days strong')!.textContent).toContain('Hoy'));
    // The rescue belongs to 30 June, so today's count is still 0.
    expect(kindButton(el, 'rescate').querySelector('.count')!.textContent).toBe('0');
  });

  test('a correction takes one back and marks the entry, which cannot be corrected again', async () => {
    const { api, posts } = fakeApi();
    const el = await mount(api);
    kindButton(el, 'evacuacion').click();
    await vi.waitFor(() => expect(root(el).querySelectorAll('li[data-entrada]')).toHaveLength(1));
    // The fake numbers entries from 1, so this is the tap just made.
    root(el).querySelector<HTMLButtonElement>('li[data-entrada="1"] button')!.click();
    await vi.waitFor(() => expect(root(el).querySelectorAll('li[data-entrada]')).toHaveLength(2));
    expect(posts[1]!.body).toEqual({ corrige: 1 });
    const first = root(el).querySelector('li[data-entrada="1"]')!;
    expect(first.textContent).toContain('corregida');
    expect(first.querySelector('button')).toBeNull();
    expect(kindButton(el, 'evacuacion').querySelector('.count')!.textContent).toBe('0');
  });

  test('a refused note says why and stays in the field to be mended', async () => {
    const { api } = fakeApi();
    const el = await mount(api);
    api.refuse = new ApiError(422, 'personal_data', 'La nota no puede llevar datos personales.');
    const note = root(el).querySelector('input')!;
    note.value = 'Avisada su madre al 600 111 222';
    note.dispatchEvent(new Event('input'));
    kindButton(el, 'otra').click();
    await vi.waitFor(() => expect(root(el).querySelector('[role="alert"]')).not.toBeNull());
    expect(root(el).querySelector('input')!.value).toBe('Avisada su madre al 600 111 222');
    // The fake threw before storing the entry, so nothing was counted.
    expect(kindButton(el, 'otra').querySelector('.count')!.textContent).toBe('0');
  });
});
