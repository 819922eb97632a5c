/*
 * Mounts the facilities page in a DOM with a scripted API, works its form through real change and
 * click events, and checks both what it shows and what it sends. Each page test scripts the
 * answers with `fakeApi`, mounts with `open`, edits with `choose` and `type`, and submits with
 * `save`. The requests recorded in `calls` are the evidence for what left the page. The last test
 * needs no page and checks the conversion of hours to and from text.
 */
import { afterEach, expect, test } from 'vitest';
import { ApiError, type StaffApi } from './api';
import type { BeachFacilities, Member } from '../../wire/staff';
import { hoursOf, hoursText, type FacilitiesPage } from './facilities-page';
import './facilities-page';

/**
 * Built anew on each call, so a test can compare against `faro().servicios` without sharing
 * objects with the page. Members left out, such as accesoAgua, are the "not stated" case.
 */
const faro = (): BeachFacilities => ({
  idItem: 1,
  titulo: 'Playa del Faro',
  letras: ['A', 'B'],
  servicios: {
    accesoArena: true,
    aseoAdaptado: { acceso: 'B' },
    banoAsistido: {
      temporada: { desde: '06-15', hasta: '09-15' },
      horas: [{ desde: '11:00', hasta: '13:00' }],
    },
    perros: false,
    distinciones: [{ tipo: 'bandera-azul', anio: 2026 }],
  },
});
/**
 * An entry with no facilities at all: `servicios` is null, which the page edits as an empty draft.
 */
const chica = (): BeachFacilities => ({ idItem: 2, titulo: 'Playa Chica', letras: [], servicios: null });

/**
 * Because `request` is async, an error thrown by `answer` reaches the page as a rejected promise,
 * just as a failed call would.
 */
function fakeApi(answer: (method: string, path: string, body: unknown) => unknown) {
  const calls: { method: string; path: string; body?: unknown }[] = [];
  const api = {
    async request(method: string, path: string, body?: unknown) {
      // The body is cloned at the moment of the call, so nothing done to the object afterwards can
      // change what was recorded.
      calls.push({ method, path, body: body === undefined ? undefined : structuredClone(body) });
      return answer(method, path, body);
    },
  } as unknown as StaffApi;
  return { api, calls };
}

const mounted: HTMLElement[] = [];
// `splice(0)` empties the list while handing over its elements, so each one is removed once and
// the next test starts with none mounted.
afterEach(() => mounted.splice(0).forEach((el) => el.remove()));

/**
 * The api must be set before the element is appended: connecting it starts the load at once, and
 * that load calls `this.api`.
 */
async function open(api: StaffApi): Promise<FacilitiesPage> {
  const el = document.createElement('staff-facilities') as FacilitiesPage;
  el.api = api;
  el.member = {
    id: 1,
    usuario: 'pablo',
    nombre: 'Pablo',
    rol: 'gestion',
    cambiarClave: false,
  } as unknown as Member;
  document.body.append(el);
  mounted.push(el);
  await settle(el);
  return el;
}

/**
 * A timer turn lets the pending promise callbacks run, and `updateComplete` then waits for the
 * render they caused. Several rounds are made because an answer, the state it sets and the
 * resulting render follow one another.
 */
async function settle(el: FacilitiesPage): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await el.updateComplete;
  }
}

/**
 * Looks inside the shadow root, where the page renders. A selector without a match gives null
 * despite the type, so the test fails at the next property access.
 */
const $ = <T extends Element>(el: FacilitiesPage, selector: string) =>
  el.shadowRoot!.querySelector<T>(selector)!;

/**
 * Setting `value` from code fires no event, so the change event is sent by hand. The value must be
 * among the select's options; otherwise the select falls back to an empty value, which the page
 * reads as "not stated".
 */
async function choose(el: FacilitiesPage, id: string, value: string): Promise<void> {
  const select = $<HTMLSelectElement>(el, `#${id}`);
  select.value = value;
  select.dispatchEvent(new Event('change'));
  await el.updateComplete;
}

/**
 * Replaces the whole text and sends one change event, as when a person leaves the field, not one
 * for each key.
 */
async function type(el: FacilitiesPage, id: string, value: string): Promise<void> {
  const input = $<HTMLInputElement>(el, `#${id}`);
  input.value = value;
  input.dispatchEvent(new Event('change'));
  await el.updateComplete;
}

/**
 * Goes through the submit button so that the form's own submit event starts the saving.
 */
async function save(el: FacilitiesPage): Promise<void> {
  $<HTMLButtonElement>(el, 'button[type="submit"]').click();
  await settle(el);
}

// The PUT answer echoes the facilities sent, so the page ends up showing what it saved.
test('shows what the entry states, and saves a change with the facilities it replaces', async () => {
  const { api, calls } = fakeApi((method, _path, body) =>
    method === 'GET'
      ? [faro(), chica()]
      : { ...faro(), servicios: (body as { servicios: unknown }).servicios },
  );
  const el = await open(api);
  expect($<HTMLSelectElement>(el, '#f-accesoArena').value).toBe('true');
  expect($<HTMLSelectElement>(el, '#f-accesoAgua').value, 'not stated stays not stated').toBe('');
  expect($<HTMLSelectElement>(el, '#f-aseoAdaptado').value).toBe('@B');
  expect($<HTMLInputElement>(el, '#bano-horas').value).toBe('11:00-13:00');

  await choose(el, 'f-accesoAgua', 'true');
  await choose(el, 'f-duchaAdaptada', '@A');
  await type(el, 'bano-horas', '11:00-13:00, 17:00-19:00');
  // Has to come before the two season fields, which are rendered only once dogs are set to a
  // timetable.
  await choose(el, 'f-perros', 'horario');
  await type(el, 'perros-desde', '10-01');
  await type(el, 'perros-hasta', '05-31');
  await save(el);

  const put = calls.find((c) => c.method === 'PUT')!;
  expect(put.path).toBe('servicios/1');
  // `antes` still equals the loaded facilities although the form changed nested values, which
  // shows that the draft is a separate copy. The dogs' season runs from October to May, across the
  // new year, and is sent as typed.
  expect(put.body).toEqual({
    antes: faro().servicios,
    servicios: {
      ...faro().servicios,
      accesoAgua: true,
      duchaAdaptada: { acceso: 'A' },
      banoAsistido: {
        temporada: { desde: '06-15', hasta: '09-15' },
        horas: [
          { desde: '11:00', hasta: '13:00' },
          { desde: '17:00', hasta: '19:00' },
        ],
      },
      perros: { temporada: { desde: '10-01', hasta: '05-31' } },
    },
  });
  expect($(el, '.notice').textContent).toBe('Servicios de Playa del Faro guardados y publicados.');
});

test('after a colleague saved first, shows their facilities and replaces those on the next save', async () => {
  const theirs = { ...faro(), servicios: { aseos: true } };
  let puts = 0;
  const { api, calls } = fakeApi((method, _path, body) => {
    if (method === 'GET') {
      return [faro()];
    }
    puts += 1;
    // Only the first PUT is refused; its 409 carries the colleague's entry as `current`, and the
    // second PUT succeeds.
    if (puts === 1) {
      throw new ApiError(409, 'conflict', 'Otra persona…', undefined, { current: theirs });
    }
    return { ...theirs, servicios: (body as { servicios: unknown }).servicios };
  });
  const el = await open(api);
  await choose(el, 'f-duchas', 'true');
  await save(el);
  expect($(el, '[role="alert"]').textContent).toMatch(/Otra persona ha cambiado estos servicios/);
  expect($<HTMLSelectElement>(el, '#f-aseos').value, "the colleague's value shows").toBe('true');
  // Faro's own value was true, so an empty select proves that the whole draft was replaced, not
  // merged.
  expect($<HTMLSelectElement>(el, '#f-accesoArena').value).toBe('');
  await choose(el, 'f-duchas', 'false');
  await save(el);
  // The second PUT names the colleague's facilities as the ones replaced. The earlier choice of
  // true for duchas is gone, and only the new false is added.
  expect(calls.filter((c) => c.method === 'PUT').at(-1)!.body).toEqual({
    antes: { aseos: true },
    servicios: { aseos: true, duchas: false },
  });
});

test('lists the refusals of the checks, and an entry emptied of every facility is sent as none', async () => {
  const { api, calls } = fakeApi((method) => {
    if (method === 'GET') {
      return [chica(), faro()];
    }
    throw new ApiError(422, 'invalid_facilities', 'No se han guardado', undefined, {
      problems: ['servicios.banoAsistido.horas[0] ends before it starts'],
    });
  });
  const el = await open(api);
  // The first entry of the answer is the one chosen on loading, here the beach with id 2.
  expect($<HTMLSelectElement>(el, '#f-playa').value).toBe('2');
  await choose(el, 'f-playa', '1');
  // Faro states five facilities: these three are cleared by select, assisted bathing by its
  // checkbox and the award by its button. Leaving one of them would send an object instead of
  // null.
  for (const key of ['accesoArena', 'aseoAdaptado', 'perros']) {
    await choose(el, `f-${key}`, '');
  }
  $<HTMLInputElement>(el, '#f-bano').click();
  await el.updateComplete;
  const awards = el.shadowRoot!.querySelectorAll<HTMLButtonElement>('.award button');
  awards[0].click();
  await el.updateComplete;
  await save(el);
  expect(calls.at(-1)!.body).toEqual({ antes: faro().servicios, servicios: null });
  expect($(el, '.problems').textContent).toMatch(/ends before it starts/);
});

test('reads and writes the hours of a timetable as a line of ranges', () => {
  expect(
    hoursText([
      { desde: '11:00', hasta: '13:00' },
      { desde: '17:00', hasta: '19:00' },
    ]),
  ).toBe('11:00-13:00, 17:00-19:00');
  // Spaces around the dash and the commas, and a trailing comma, must not produce extra or damaged
  // ranges.
  expect(hoursOf(' 11:00 - 13:00 ,17:00-19:00, ')).toEqual([
    { desde: '11:00', hasta: '13:00' },
    { desde: '17:00', hasta: '19:00' },
  ]);
  expect(hoursOf('  '), 'empty: all day').toBe(undefined);
});
