/*
 * Runs the staff board with its conditions sheet in a real DOM against an in-memory service. A
 * test mounts a board for one role, opens the sheet, taps buttons or types into fields, then
 * checks both what the sheet shows and which bodies reached the fake. The fake holds one record
 * per test, and the sheet learns of its state only through `request`, so a change made behind its
 * back stays unseen until the next answer. Saving is asynchronous, so what a tap leads to is
 * awaited with `vi.waitFor`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  applyChange,
  emptyConditions,
  parseConditionsChange,
  type BeachConditions,
} from '../../wire/conditions';
import { ApiError, type StaffApi } from './api';
import type { Member } from '../../wire/staff';
import type { BoardPage } from './board-page';
import './board-page';
import type { LitElement } from 'lit';

const member = (rol: Member['rol']): Member => ({
  id: 1,
  usuario: 'lola',
  nombre: 'Lola',
  rol,
  cambiarClave: false,
});

/**
 * The board's API with the conditions routes answered as the service answers them, through the wire
 * module's own checks; `hold` keeps the next save waiting until released.
 */
function fakeApi() {
  // The stored record is replaced, not edited, by a successful change, so a save that throws
  // leaves it as it was.
  let record: BeachConditions = emptyConditions('101');
  // Bodies are recorded before they are checked, so refused and conflicting saves count here too;
  // a colleague's change does not.
  const puts: unknown[] = [];
  let release: (() => void) | undefined;
  const api = {
    hold: false,
    /** A colleague's change, made behind the sheet's back. */
    colleague(body: object) {
      // This goes straight to the record and skips `puts`, so the sheet still holds the old
      // revision when it saves next.
      const parsed = parseConditionsChange(body);
      record = applyChange(record, parsed.ok ? parsed.value : (undefined as never), {
        by: 'Pablo',
        now: new Date(),
        timeZone: 'Europe/Madrid',
      })!;
    },
    release: () => release?.(),
    meanings: async () => undefined,
    board: async () => [
      {
        id: 101,
        nombre: 'Playa de la Caleta',
        estado: 'Verde',
        fecha: '01/07/2027',
        hora: '12:00',
        cambio: null,
      },
    ],
    history: async () => [],
    async request(method: string, _path: string, body?: unknown) {
      // Reads are not held back by `hold`. The clone keeps the sheet from sharing an object with
      // the fake's record.
      if (method === 'GET') {
        return structuredClone(record);
      }
      puts.push(body);
      if (api.hold) {
        // The flag is lowered before waiting, so it holds one save; a later save passes unless the
        // test raises it again.
        api.hold = false;
        await new Promise<void>((resolve) => (release = resolve));
      }
      const parsed = parseConditionsChange(body);
      if (!parsed.ok) {
        // The problems go out as "field: code" strings, the form the sheet splits on ": " to put
        // them in staff's words.
        throw new ApiError(422, 'invalid_conditions', 'no', undefined, {
          problems: parsed.problems.map((p) => `${p.field}: ${p.code}`),
        });
      }
      const next = applyChange(record, parsed.value, {
        by: 'Lola',
        now: new Date(),
        timeZone: 'Europe/Madrid',
      });
      // An empty result from `applyChange` stands for a `replaces` that no longer matches, which
      // the sheet knows by status 409.
      if (!next) {
        throw new ApiError(409, 'conflict', 'cambiado');
      }
      record = next;
      return structuredClone(record);
    },
  };
  return { api, puts, current: () => record };
}

/**
 * Sets the API and the member before the board is attached, so its first draw has both, then waits
 * for the beach to be listed. `sheet` is a function because it looks the shadow root up afresh at
 * each call.
 */
async function mount(api: unknown, rol: Member['rol'] = 'socorrista') {
  const board = document.createElement('staff-board') as BoardPage;
  board.api = api as StaffApi;
  board.member = member(rol);
  document.body.append(board);
  await vi.waitFor(() => expect(board.shadowRoot!.querySelector('li[data-playa]')).not.toBeNull());
  const open = board.shadowRoot!.querySelector<HTMLButtonElement>('button.conditions')!;
  const sheet = () => board.shadowRoot!.querySelector('staff-conditions-sheet')!.shadowRoot!;
  return { board, open, sheet };
}

/**
 * Finds a button by its exact trimmed text inside one labelled group, since words such as "No hay"
 * occur under several hazards. A missing button gives undefined, which lets a test wait for it
 * with `toBeDefined`.
 */
const inGroup = (root: ParentNode, groupId: string, text: string) =>
  [...root.querySelectorAll(`[aria-labelledby="${groupId}"] button`)].find(
    (b) => b.textContent?.trim() === text,
  ) as HTMLButtonElement | undefined;
const named = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as
    HTMLButtonElement | undefined;

/** Types into the sheet's field `id` as a person does, and lets the sheet draw it. */
async function typeInto(sheet: ShadowRoot, id: string, value: string): Promise<void> {
  // Setting `value` from code fires no event, so `input` is dispatched by hand. Waiting for the
  // redraw matters: the hours form edits the draft of its last render, so a second field typed
  // before it would start from the older draft.
  const input = sheet.querySelector<HTMLInputElement>(`#${id}`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await (sheet.host as LitElement).updateComplete;
}

afterEach(() => document.querySelectorAll('staff-board').forEach((el) => el.remove()));

describe("a beach's conditions from the board", () => {
  test('many jellyfish in two taps, shown as set only once confirmed, and undone', async () => {
    const { api, puts } = fakeApi();
    const { open, sheet } = await mount(api);
    open.click();
    await vi.waitFor(() => expect(inGroup(sheet(), 'h-medusas', 'Muchas')).toBeDefined());
    // Raised after the sheet has loaded, so that the tap's save hangs and the state in between can
    // be checked.
    api.hold = true;
    inGroup(sheet(), 'h-medusas', 'Muchas')!.click();
    await vi.waitFor(() => expect(sheet().textContent).toContain('Guardando: Medusas: Muchas'));
    expect(
      inGroup(sheet(), 'h-medusas', 'Muchas')!.getAttribute('aria-pressed'),
      'not before the service says so',
    ).toBe('false');
    api.release();
    await vi.waitFor(() =>
      expect(inGroup(sheet(), 'h-medusas', 'Muchas')!.getAttribute('aria-pressed')).toBe('true'),
    );
    expect(puts).toEqual([
      { op: 'hazard', kind: 'medusas', present: true, level: 'muchas', text: null, ends: null, replaces: 0 },
    ]);
    expect(sheet().textContent).toContain('Sin confirmar hoy');

    // Crowding is used for the undo because a first jellyfish report has none: nothing was
    // reported before it to put back.
    inGroup(sheet(), 'c-crowd', 'Llena')!.click();
    await vi.waitFor(() => expect(named(sheet(), 'Deshacer')).toBeDefined());
    named(sheet(), 'Deshacer')!.click();
    await vi.waitFor(() =>
      expect(inGroup(sheet(), 'c-crowd', 'Llena')!.getAttribute('aria-pressed')).toBe('false'),
    );
    // The jellyfish save made revision 1 and the crowding save revision 2, so the undo must send
    // 2. The level is null because no crowding was set before.
    expect(puts.at(-1), 'the undo names the change it undoes as what it replaces').toEqual({
      op: 'crowding',
      level: null,
      replaces: 2,
    });
  });

  test('suspends the service for the day with a reason in two taps, and resumes it', async () => {
    const { api } = fakeApi();
    const { open, sheet } = await mount(api);
    open.click();
    await vi.waitFor(() => expect(named(sheet(), 'Suspender: temporal')).toBeDefined());
    named(sheet(), 'Suspender: temporal')!.click();
    await vi.waitFor(() => expect(sheet().textContent).toContain('Servicio suspendido hoy: temporal'));
    named(sheet(), 'Reanudar el servicio')!.click();
    await vi.waitFor(() => expect(sheet().textContent).not.toContain('Servicio suspendido hoy'));
  });

  test("shows a colleague's change instead of overwriting it", async () => {
    const { api, puts } = fakeApi();
    const { open, sheet } = await mount(api);
    open.click();
    await vi.waitFor(() => expect(inGroup(sheet(), 'c-crowd', 'Tranquila')).toBeDefined());
    // The sheet loaded before this change, so its tap still sends `replaces: 0` and meets a
    // conflict.
    api.colleague({ op: 'crowding', replaces: 0, level: 'llena' });
    inGroup(sheet(), 'c-crowd', 'Tranquila')!.click();
    await vi.waitFor(() =>
      expect(sheet().querySelector('[role="alert"]')?.textContent).toContain('Otra persona'),
    );
    expect(inGroup(sheet(), 'c-crowd', 'Llena')!.getAttribute('aria-pressed')).toBe('true');
    // One body means the sheet read the record again and did not send its own change a second
    // time.
    expect(puts).toHaveLength(1);
  });

  test('a clerk sets the season, the daily hours and a day off; a bad period is named, and the change undone', async () => {
    const { api, puts, current } = fakeApi();
    const { open, sheet } = await mount(api, 'gestion');
    open.click();
    await vi.waitFor(() => expect(sheet().querySelector('#season-first')).not.toBeNull());
    const type = (id: string, value: string) => typeInto(sheet(), id, value);
    await type('season-first', '2027-06-01');
    await type('season-last', '2027-09-30');
    named(sheet(), 'Añadir tramo')!.click();
    // The new period's inputs exist only after the redraw, so `from-0` cannot be looked up before
    // it.
    await (sheet().host as LitElement).updateComplete;
    await type('from-0', '11:00');
    await type('to-0', '10:00');
    // An added day starts as closed, which is why the saved exception below has an empty `hours`
    // list without the box being touched.
    named(sheet(), 'Añadir un día')!.click();
    await (sheet().host as LitElement).updateComplete;
    await type('ex-date-0', '2027-08-15');
    named(sheet(), 'Guardar temporada y horario')!.click();
    await vi.waitFor(() =>
      expect(sheet().querySelector('.problems')?.textContent).toContain(
        'Tramo 1, Hasta: debe ir después del anterior',
      ),
    );
    expect(current().lifeguards.schedule.season, 'nothing half-stored').toBeNull();

    // Only the wrong time is typed again: a refusal leaves the draft alone, so the season and the
    // day off are still in the form.
    await type('to-0', '19:00');
    named(sheet(), 'Guardar temporada y horario')!.click();
    await vi.waitFor(() =>
      expect(sheet().textContent).toContain('Temporada del 1 de junio al 30 de septiembre'),
    );
    expect(puts.at(-1)).toEqual({
      op: 'schedule',
      replaces: 0,
      schedule: {
        season: { first: '2027-06-01', last: '2027-09-30' },
        hours: [{ from: '11:00', to: '19:00' }],
        exceptions: [{ date: '2027-08-15', hours: [] }],
      },
    });
    expect(sheet().querySelector('.problems')).toBeNull();
    named(sheet(), 'Deshacer')!.click();
    await vi.waitFor(() => expect(sheet().textContent).toContain('Sin temporada de socorrismo'));
    // The refused save made no revision and the good one made revision 1, so the undo replaces 1
    // and puts back the empty schedule.
    expect(puts.at(-1)).toMatchObject({ op: 'schedule', replaces: 1, schedule: { season: null, hours: [] } });
    expect(
      sheet().querySelector<HTMLInputElement>('#season-first')!.value,
      'the form shows what is stored',
    ).toBe('');
  });

  test('another hazard and another reason for suspending carry their own short text', async () => {
    const { api, puts } = fakeApi();
    const { open, sheet } = await mount(api);
    open.click();
    await vi.waitFor(() => expect(sheet().querySelector('#other-hazard')).not.toBeNull());
    const type = (id: string, value: string) => typeInto(sheet(), id, value);
    expect(named(sheet(), 'Avisar')!.disabled, 'no warning without its words').toBe(true);
    await type('other-hazard', 'Rocas sueltas junto al espigón');
    named(sheet(), 'Avisar')!.click();
    await vi.waitFor(() => expect(sheet().textContent).toContain('Aviso: Rocas sueltas junto al espigón'));
    expect(puts.at(-1)).toMatchObject({
      op: 'hazard',
      kind: 'otro',
      present: true,
      text: 'Rocas sueltas junto al espigón',
    });
    inGroup(sheet(), 'h-otro', 'No hay')!.click();
    await vi.waitFor(() => expect(sheet().querySelector('#other-hazard')).not.toBeNull());
    // The field comes back empty because the typed text is cleared once its warning has been
    // saved.
    expect(sheet().querySelector<HTMLInputElement>('#other-hazard')!.value).toBe('');

    await type('other-reason', 'Sin embarcación');
    named(sheet(), 'Suspender por otro motivo')!.click();
    await vi.waitFor(() => expect(sheet().textContent).toContain('Servicio suspendido hoy: Sin embarcación'));
    expect(puts.at(-1)).toMatchObject({
      op: 'suspension',
      suspend: { reason: 'otro', text: 'Sin embarcación' },
    });
  });

  test.each([
    ['socorrista', false],
    ['gestion', true],
  ] as const)('the water sample and bathing advice are offered to %s: %s', async (rol, shown) => {
    const { api } = fakeApi();
    const { open, sheet } = await mount(api, rol);
    open.click();
    // Waiting for a section that both roles see proves the sheet is drawn, so a missing water
    // section is not just a slow load.
    await vi.waitFor(() => expect(inGroup(sheet(), 'c-crowd', 'Llena')).toBeDefined());
    expect(sheet().querySelector('#c-water') !== null).toBe(shown);
  });
});
