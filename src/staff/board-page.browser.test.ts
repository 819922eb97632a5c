/*
 * Runs the flag board in a real browser against an in-memory service and a fake event stream. The
 * fake API keeps its own rows and applies the same kind of check on `antes` as a save needs, so
 * conflicts arise from the order of calls and needn't be scripted. Tests act through the element's
 * buttons, the keyboard or `choose`, then compare the rendered rows and the recorded calls. The
 * stream object is shared by the tests, so each board has to be removed after its test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { FlagMeanings } from '../../wire/flags';
import { FakeEventStreams } from '../../test/fakes/streams';
import { ApiError, type StaffApi } from './api';
import type { BoardRow, ShownEstado } from '../../wire/staff';
import type { BoardPage } from './board-page';
import './board-page';

/**
 * The versions matter: expected saves count up from 4 for beach 101 and from 9 for beach 102.
 */
const ROWS: BoardRow[] = [
  {
    id: 101,
    nombre: 'Playa de la Caleta',
    estado: 'Verde',
    fecha: '01/07/2027',
    hora: '12:00',
    version: 4,
    cambio: null,
  },
  {
    id: 102,
    nombre: 'Playa del Faro',
    estado: 'Amarilla',
    fecha: '01/07/2027',
    hora: '12:00',
    version: 9,
    cambio: null,
  },
];

/**
 * The part of the API the board uses, answering from a list as the service would: a save whose
 * `antes` is no longer the beach's is refused with the beach as it is. `fail` makes the next save
 * fail; `colleague` changes a beach as another console would.
 */
function fakeApi() {
  // Copies, so a change made in one test doesn't reach `ROWS` or the next test. `board` and
  // `setEstado` hand out copies too, so the page can't see a change before it reads or saves.
  const rows = ROWS.map((r) => ({ ...r }));
  // Filled before the failure and conflict checks, so refused saves are recorded as well.
  const saves: [number, string, ShownEstado][] = [];
  // One entry per board read, holding its `background` flag.
  const reads: boolean[] = [];
  // Shared by accepted saves and by `colleague`: both raise the version by one, which is how an
  // older `antes` is found out.
  const change = (row: BoardRow, estado: string, por: string) => {
    row.estado = estado;
    row.version += 1;
    row.cambio = { por, en: new Date().toISOString() };
  };
  // Tests replace members of this object, so `setEstado` reads `api.fail` from it at each call.
  const api = {
    fail: undefined as ApiError | undefined,
    meanings: async () => undefined as FlagMeanings | undefined,
    board: async (background = false) => {
      reads.push(background);
      return rows.map((r) => ({ ...r }));
    },
    history: async () => [],
    setEstado: async (id: number, estado: string, antes: ShownEstado) => {
      saves.push([id, estado, antes]);
      // Taken and cleared at once, so one assignment fails exactly one save. A retry that should
      // fail too needs it set again.
      const failure = api.fail;
      api.fail = undefined;
      if (failure) {
        throw failure;
      }
      const row = rows.find((r) => r.id === id)!;
      // Both parts must match. The same colour at another version is still a conflict.
      if (row.estado !== antes.estado || row.version !== antes.version) {
        // Carries what `conflictRow` asks for: status 409, code `conflict` and the full row under
        // `actual`. The message is a dummy that must not be needed on screen.
        throw new ApiError(409, 'conflict', 'x', undefined, { error: 'conflict', actual: { ...row } });
      }
      change(row, estado, 'A. Vidal');
      return { ...row };
    },
    // Changes the row without a check and without an entry in `saves`. The page learns of it only
    // through a read or a refused save.
    colleague: (id: number, estado: string) =>
      change(
        rows.find((r) => r.id === id)!,
        estado,
        'J. Ruiz',
      ),
  };
  return { api, saves, reads };
}

const streams = new FakeEventStreams();

/** The service's live feed tells the open board that the flags changed. */
const feedChanged = () => streams.live.forEach((s) => s.emit('estados', '[]', '7'));

/**
 * The API and the streams are set before the element is attached, so they are there when it
 * connects. Returns once both beaches are rendered.
 */
async function mountBoard(api: unknown): Promise<BoardPage> {
  const el = document.createElement('staff-board');
  el.api = api as StaffApi;
  el.streams = streams;
  document.body.append(el);
  await vi.waitFor(() => expect(el.shadowRoot!.querySelectorAll('li[data-playa]')).toHaveLength(2));
  return el;
}

const rowOf = (el: BoardPage, id: number) =>
  el.shadowRoot!.querySelector<HTMLElement>(`li[data-playa="${id}"]`)!;
/**
 * Matches the whole trimmed text, and gives undefined when there is no such button, which the
 * tests use to assert absence.
 */
const buttonNamed = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);

// Real timers come back first, so a test that failed midway doesn't leave the next one with a
// stopped clock.
afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('staff-board').forEach((el) => el.remove());
});

describe('the flag board', () => {
  test('shows who set a flag, as they were named, isolated from the words around it', async () => {
    const { api } = fakeApi();
    // The name holds a right-to-left override character, which could reorder the text after it if
    // it were not isolated in a `bdi`.
    const por = 'Socorrista \u202Eztiur';
    // The original is kept before it is replaced, since the new one calls it.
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
    // The meanings given above cover only Amarilla, so beach 101, which is Verde, shows the
    // fallback.
    expect(
      rowOf(el, 101).querySelector('.meaning')?.textContent,
      'a status without words keeps its name',
    ).toBe('Bandera verde');
  });

  test('keeps the undo without a time limit, says where it is, and an undo saves the status before the change', async () => {
    const { api, saves } = fakeApi();
    const el = await mountBoard(api);
    // Switched on after the board is mounted, with only timers and the date faked; promises still
    // settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await el.choose(ROWS[0], 'Roja');
    await el.updateComplete;
    expect(rowOf(el, 101).textContent).toContain('Bandera roja');
    expect(el.shadowRoot!.querySelector("p.visually-hidden[role='status']")?.textContent).toBe(
      'Guardado: Playa de la Caleta, Bandera roja. Puede deshacerlo con «Deshacer» en su fila.',
    );

    // A lifeguard called away for ten minutes can still undo.
    vi.advanceTimersByTime(10 * 60_000);
    await el.updateComplete;
    buttonNamed(rowOf(el, 101), 'Deshacer')!.click();
    await vi.waitFor(() => expect(rowOf(el, 101).textContent).toContain('Bandera verde'));
    // The change is sent against version 4 and leaves version 5, so the undo has to name Roja at
    // 5. Naming the first state again would be refused.
    expect(saves, 'the undo replaces what the change left').toEqual([
      [101, 'Roja', { estado: 'Verde', version: 4 }],
      [101, 'Verde', { estado: 'Roja', version: 5 }],
    ]);

    // The undo has its own undo, until a colleague's change overtakes it.
    expect(buttonNamed(rowOf(el, 101), 'Deshacer')).toBeDefined();
    // The undo left version 6 and this makes it 7, so the state the second undo would replace is
    // gone.
    api.colleague(101, 'Amarilla');
    await el.load(true);
    await el.updateComplete;
    expect(rowOf(el, 101).textContent).toContain('Bandera amarilla');
    expect(buttonNamed(rowOf(el, 101), 'Deshacer'), 'no undo of what a colleague set').toBeUndefined();
  });

  test('by keyboard alone, the focus stays on the beach through a change, its undo, a retry and a discard', async () => {
    const { api } = fakeApi();
    const el = await mountBoard(api);
    const rowButton = () => rowOf(el, 101).querySelector<HTMLElement>('button.row')!;
    const focused = () => el.shadowRoot!.activeElement;
    const status = () => el.shadowRoot!.querySelector("p.visually-hidden[role='status']")?.textContent;
    // Lets the test hold a save open and look at the focus meanwhile. Each call to `setEstado`
    // puts its own resolver here, so `release` frees the latest save.
    let release = () => undefined as void;
    const setEstado = api.setEstado;
    api.setEstado = async (...args) => {
      // The wait comes before the fake's own code, so a failure set through `api.fail` also
      // surfaces only after `release`.
      await new Promise<void>((resolve) => (release = resolve));
      return setEstado(...args);
    };

    rowButton().focus();
    await userEvent.keyboard('{Enter}');
    const sheet = el.shadowRoot!.querySelector('dialog')!;
    await vi.waitFor(() => expect(sheet.open).toBe(true));
    buttonNamed(sheet, 'Bandera roja')!.focus();
    await userEvent.keyboard('{Enter}');
    await el.updateComplete;
    // Checked while the save is still pending: the sheet has closed and the focus must not fall to
    // the page.
    expect(focused(), 'back on the row while it saves').toBe(rowButton());
    release();
    await vi.waitFor(() => expect(status()).toContain('Guardado: Playa de la Caleta, Bandera roja.'));
    expect(focused()).toBe(rowButton());

    buttonNamed(rowOf(el, 101), 'Deshacer')!.focus();
    await userEvent.keyboard('{Enter}');
    await el.updateComplete;
    release();
    await vi.waitFor(() =>
      expect(status()).toContain('Deshecho: Playa de la Caleta vuelve a «Bandera verde».'),
    );
    expect(focused(), 'the undo button went: the row has the focus').toBe(rowButton());

    api.fail = new ApiError(0, 'offline', '');
    rowButton().focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(sheet.open).toBe(true));
    buttonNamed(sheet, 'Bandera amarilla')!.focus();
    await userEvent.keyboard('{Enter}');
    await el.updateComplete;
    release();
    await vi.waitFor(() => expect(buttonNamed(rowOf(el, 101), 'Reintentar')).toBeDefined());
    // The first failure used up the earlier one, so the retry needs its own.
    api.fail = new ApiError(0, 'offline', '');
    buttonNamed(rowOf(el, 101), 'Reintentar')!.focus();
    await userEvent.keyboard('{Enter}');
    await el.updateComplete;
    release();
    await vi.waitFor(() => expect(buttonNamed(rowOf(el, 101), 'Reintentar')).toBeDefined());
    await vi.waitFor(() =>
      expect(focused(), 'the retry failed again: the focus is back on the beach').toBe(rowButton()),
    );
    buttonNamed(rowOf(el, 101), 'Descartar')!.focus();
    await userEvent.keyboard('{Enter}');
    await el.updateComplete;
    // The discard button vanishes with the message, so the focus needs a place to go.
    await vi.waitFor(() => expect(focused()).toBe(rowButton()));
  });

  // Each case pairs an error with the start of the words expected on the row. The 422 is shown in
  // the service's own words, while the "x" of the ended session and the "Internal error" of the
  // 500 give way to the console's texts.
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
      // The fake throws before it changes the row, so the service still has Amarilla and the row
      // must not show the Roja that failed.
      expect(row.querySelector('.meaning')?.textContent).toBe('Bandera amarilla');
      expect(rowOf(el, 101).querySelector('[role="alert"]'), 'other rows untouched').toBeNull();
      buttonNamed(row, 'Descartar')!.click();
      await el.updateComplete;
      expect(row.querySelector('[role="alert"]')).toBeNull();
    },
  );

  test("shows a colleague's change as the live feed announces it, reading the beaches in the background", async () => {
    const { api, reads } = fakeApi();
    const el = await mountBoard(api);
    // Exactly one stream is open, which also shows that earlier tests' boards closed theirs.
    expect(streams.live.map((s) => s.url)).toEqual(['/ApiOlmar/api/Data/estados/eventos']);
    expect(reads, 'the first read is the member opening the board').toEqual([false]);
    api.colleague(102, 'Roja');
    // The event carries an empty list, so the new flag can only come from the read that it sets
    // off.
    feedChanged();
    await vi.waitFor(() =>
      expect(rowOf(el, 102).querySelector('.meaning')?.textContent).toBe('Bandera roja'),
    );
    expect(rowOf(el, 102).querySelector('.meta')?.textContent).toBe('ahora mismo · J. Ruiz');
    expect(reads, 'a read of its own does not keep the session alive').toEqual([false, true]);
    el.remove();
    expect(streams.live, 'the feed is closed with the board').toEqual([]);
  });

  test("refuses to undo over a colleague's newer flag, says who set what, and offers the choice again", async () => {
    const { api, saves } = fakeApi();
    const el = await mountBoard(api);
    await el.choose(ROWS[0], 'Amarilla');
    await el.updateComplete;
    // B sets red before A's board has heard of it; A taps "Deshacer".
    api.colleague(101, 'Roja');
    buttonNamed(rowOf(el, 101), 'Deshacer')!.click();
    await vi.waitFor(() => expect(rowOf(el, 101).querySelector('[role="alert"]')).not.toBeNull());
    const row = rowOf(el, 101);
    // Runs of whitespace are collapsed because the template's line breaks are part of
    // `textContent`.
    expect(row.querySelector('[role="alert"]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'J. Ruiz la cambió a «roja» ahora mismo. No se ha guardado «Bandera verde».',
    );
    expect(row.querySelector('.meaning')?.textContent, "the row shows the colleague's flag").toBe(
      'Bandera roja',
    );
    // A's change took the beach from 4 to 5 and the colleague's to 6. The undo still names 5,
    // which the fake refuses.
    expect(saves[1], 'the undo named the state A had left').toEqual([
      101,
      'Verde',
      { estado: 'Amarilla', version: 5 },
    ]);

    buttonNamed(row, 'Poner «verde»')!.click();
    await vi.waitFor(() =>
      expect(rowOf(el, 101).querySelector('.meaning')?.textContent).toBe('Bandera verde'),
    );
    // The refusal brought the row at version 6, so the second try names Roja at 6 and is accepted.
    expect(saves[2], 'chosen again against what A now sees').toEqual([
      101,
      'Verde',
      { estado: 'Roja', version: 6 },
    ]);
  });

  test("keeps the colleague's flag when asked, and drops an undo that a colleague's change overtook", async () => {
    const { api } = fakeApi();
    const el = await mountBoard(api);
    await el.choose(ROWS[0], 'Amarilla');
    // The beach is at version 9, so passing 8 forces a conflict although the colour is the same.
    await el.choose(ROWS[1], 'Verde', { estado: 'Amarilla', version: 8 });
    await el.updateComplete;
    buttonNamed(rowOf(el, 102), 'Dejar «amarilla»')!.click();
    await el.updateComplete;
    expect(rowOf(el, 102).querySelector('[role="alert"]')).toBeNull();
    expect(rowOf(el, 102).querySelector('.meaning')?.textContent).toBe('Bandera amarilla');

    // Beach 101 still has A's undo on offer here; the read after the feed's event has to remove
    // it.
    api.colleague(101, 'Roja');
    feedChanged();
    await vi.waitFor(() =>
      expect(rowOf(el, 101).querySelector('.meaning')?.textContent).toBe('Bandera roja'),
    );
    expect(buttonNamed(rowOf(el, 101), 'Deshacer'), 'nothing of A is left to undo').toBeUndefined();
  });
});

test('the ages on the board move on with the console’s clock while it is open', async () => {
  // The clock is faked before the board is mounted, so timeouts set while mounting obey it. It
  // starts ten seconds after the change below, which reads as "ahora mismo".
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2027-07-01T21:58:50Z') });
  const { api } = fakeApi();
  // The time of the change is fixed, so a new age on screen can come only from the clock moving
  // on.
  api.board = async () => ROWS.map((r) => ({ ...r, cambio: { por: 'J. Ruiz', en: '2027-07-01T21:58:40Z' } }));
  const el = await mountBoard(api);
  const who = () => rowOf(el, 101).querySelector('.meta')?.textContent?.trim();
  await vi.waitFor(() => expect(who()).toContain('ahora mismo'));
  // The clock moves on the half minute: at 22:02:00 the change is 3 min 20 s old.
  await vi.advanceTimersByTimeAsync(3 * 60_000 + 10_000);
  await el.updateComplete;
  expect(who()).toContain('hace 3 min');
});
