import { afterEach, describe, expect, test, vi } from 'vitest';
import type { FlagMeanings } from '../../wire/flags';
import { ApiError, type StaffApi } from './api';
import type { BoardRow } from '../../wire/staff';
import { UNDO_MS, type BoardPage } from './board-page';
import './board-page';

const ROWS: BoardRow[] = [
  {
    id: 101,
    nombre: 'Playa de la Caleta',
    estado: 'Verde',
    fecha: '01/07/2027',
    hora: '12:00',
    cambio: null,
  },
  { id: 102, nombre: 'Playa del Faro', estado: 'Amarilla', fecha: '01/07/2027', hora: '12:00', cambio: null },
];

/** The part of the API the board uses, answering from a list; `fail` makes the next save fail. */
function fakeApi() {
  const rows = ROWS.map((r) => ({ ...r }));
  const saves: [number, string][] = [];
  const api = {
    fail: undefined as ApiError | undefined,
    meanings: async () => undefined as FlagMeanings | undefined,
    board: async () => rows.map((r) => ({ ...r })),
    history: async () => [],
    setEstado: async (id: number, estado: string) => {
      saves.push([id, estado]);
      const failure = api.fail;
      api.fail = undefined;
      if (failure) {
        throw failure;
      }
      const row = rows.find((r) => r.id === id)!;
      row.estado = estado;
      row.cambio = { por: 'J. Ruiz', en: new Date().toISOString() };
      return { ...row };
    },
  };
  return { api, saves };
}

async function mountBoard(api: unknown): Promise<BoardPage> {
  const el = document.createElement('staff-board');
  el.api = api as StaffApi;
  document.body.append(el);
  await vi.waitFor(() => expect(el.shadowRoot!.querySelectorAll('li[data-playa]')).toHaveLength(2));
  return el;
}

const rowOf = (el: BoardPage, id: number) =>
  el.shadowRoot!.querySelector<HTMLElement>(`li[data-playa="${id}"]`)!;
const buttonNamed = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);

afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('staff-board').forEach((el) => el.remove());
});

describe('the flag board', () => {
  test('shows who set a flag, as they were named, isolated from the words around it', async () => {
    const { api } = fakeApi();
    const por = 'Socorrista \u202Eztiur';
    const board = api.board;
    api.board = async () =>
      (await board()).map((r) => ({ ...r, cambio: { por, en: new Date().toISOString() } }));
    const el = await mountBoard(api);
    const meta = rowOf(el, 101).querySelector('.meta')!;
    expect([...meta.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual([por]);
    expect(rowOf(el, 101).querySelector('.name bdi')?.textContent).toBe('Playa de la Caleta');
  });

  test("names each flag with the council's meaning once the service has given it", async () => {
    const { api } = fakeApi();
    api.meanings = async () =>
      ({
        estados: { Amarilla: { es: { significado: 'Baño con precaución', consejo: '' } } },
      }) as unknown as FlagMeanings;
    const el = await mountBoard(api);
    await vi.waitFor(() =>
      expect(rowOf(el, 102).querySelector('.meaning')?.textContent).toBe(
        'Bandera amarilla · Baño con precaución',
      ),
    );
    expect(
      rowOf(el, 101).querySelector('.meaning')?.textContent,
      'a status without words keeps its name',
    ).toBe('Bandera verde');
  });

  test('offers the undo for a while only, and an undo saves the status before the change', async () => {
    const { api, saves } = fakeApi();
    const el = await mountBoard(api);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await el.choose(ROWS[0], 'Roja');
    await el.updateComplete;
    expect(rowOf(el, 101).textContent).toContain('Bandera roja');
    expect(buttonNamed(rowOf(el, 101), 'Deshacer')).toBeDefined();

    vi.advanceTimersByTime(UNDO_MS - 100);
    await el.updateComplete;
    buttonNamed(rowOf(el, 101), 'Deshacer')!.click();
    await vi.waitFor(() => expect(rowOf(el, 101).textContent).toContain('Bandera verde'));
    expect(saves).toEqual([
      [101, 'Roja'],
      [101, 'Verde'],
    ]);

    // The undo's own undo goes after UNDO_MS like any other.
    expect(buttonNamed(rowOf(el, 101), 'Deshacer')).toBeDefined();
    vi.advanceTimersByTime(UNDO_MS);
    await el.updateComplete;
    expect(buttonNamed(rowOf(el, 101), 'Deshacer')).toBeUndefined();
  });

  test.each([
    ['no connection', new ApiError(0, 'offline', ''), 'Sin conexión con el servicio'],
    ['an ended session', new ApiError(401, 'signed_out', 'x'), 'La sesión ha caducado.'],
    [
      'a refusal of the service',
      new ApiError(422, 'bad_estado', 'El estado debe ser uno de: …'),
      'El estado debe ser uno de',
    ],
    ['a failure of the service', new ApiError(500, 'error', 'Internal error'), 'El servicio ha fallado'],
  ])(
    'says %s on the row, keeps the flag the service has, and discards only when asked',
    async (_why, error, said) => {
      const { api } = fakeApi();
      const el = await mountBoard(api);
      api.fail = error;
      await el.choose(ROWS[1], 'Roja');
      await el.updateComplete;
      const row = rowOf(el, 102);
      expect(row.querySelector('[role="alert"]')?.textContent).toContain(said);
      expect(row.querySelector('.meaning')?.textContent).toBe('Bandera amarilla');
      expect(rowOf(el, 101).querySelector('[role="alert"]'), 'other rows untouched').toBeNull();
      buttonNamed(row, 'Descartar')!.click();
      await el.updateComplete;
      expect(row.querySelector('[role="alert"]')).toBeNull();
    },
  );
});

test('the ages on the board move on with the console’s clock while it is open', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2027-07-01T21:58:50Z') });
  const { api } = fakeApi();
  api.board = async () => ROWS.map((r) => ({ ...r, cambio: { por: 'J. Ruiz', en: '2027-07-01T21:58:40Z' } }));
  const el = await mountBoard(api);
  const who = () => rowOf(el, 101).querySelector('.meta')?.textContent?.trim();
  await vi.waitFor(() => expect(who()).toContain('ahora mismo'));
  // The clock moves on the half minute: at 22:02:00 the change is 3 min 20 s old.
  await vi.advanceTimersByTimeAsync(3 * 60_000 + 10_000);
  await el.updateComplete;
  expect(who()).toContain('hace 3 min');
});
