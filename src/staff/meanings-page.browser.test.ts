/*
 * Drives the meanings page in a browser with a faked API that records its requests. open mounts
 * the page and waits for its first load, type and save act on the fields and the submit button,
 * and the tests read both the recorded calls and the page's shadow root. Mounted elements are
 * gathered in one array and removed after each test.
 */
import { afterEach, expect, test } from 'vitest';
import { FLAG_STATUSES, MEANING_LANGS, type FlagMeanings } from '../../wire/flags';
import { ApiError, type StaffApi } from './api';
import type { Member } from '../../wire/staff';
import type { MeaningsPage } from './meanings-page';
import './meanings-page';

/**
 * A full document in which each text names its own status and language, so "Roja de" in a field
 * tells which entry it came from. It is built anew at each call, so one test's edits don't reach
 * another.
 */
function doc(): FlagMeanings {
  return {
    estados: Object.fromEntries(
      FLAG_STATUSES.map((s) => [
        s,
        Object.fromEntries(
          MEANING_LANGS.map((l) => [l, { significado: `${s} ${l}`, consejo: `Qué hacer ${s} ${l}` }]),
        ),
      ]),
    ) as FlagMeanings['estados'],
  };
}

/** The console's API as the page uses it: the requests made, the answers given. */
function fakeApi(answer: (method: string, body: unknown) => unknown) {
  const calls: { method: string; path: string; body?: unknown }[] = [];
  const api = {
    async request(method: string, path: string, body?: unknown) {
      // A copy, so that the record keeps what was sent even if the same object is changed
      // afterwards.
      calls.push({ method, path, body: body === undefined ? undefined : structuredClone(body) });
      return answer(method, body);
    },
  } as unknown as StaffApi;
  return { api, calls };
}

const mounted: HTMLElement[] = [];
// splice(0) hands over the elements and empties the array in one step.
afterEach(() => mounted.splice(0).forEach((el) => el.remove()));

async function open(api: StaffApi): Promise<MeaningsPage> {
  const el = document.createElement('staff-meanings') as MeaningsPage;
  el.api = api;
  el.member = { id: 1, usuario: 'admin', nombre: 'Admin', rol: 'admin', cambiarClave: false } as Member;
  document.body.append(el);
  mounted.push(el);
  // A zero timeout runs after the promise callbacks already queued, so the fake's answer has
  // arrived; updateComplete then waits for the drawing.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await el.updateComplete;
  return el;
}

const field = (el: MeaningsPage, id: string) => el.shadowRoot!.querySelector<HTMLInputElement>(`#${id}`)!;

async function type(el: MeaningsPage, id: string, value: string): Promise<void> {
  const input = field(el, id);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await el.updateComplete;
}

async function save(el: MeaningsPage): Promise<void> {
  el.shadowRoot!.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await el.updateComplete;
}

test('edits the words of one language and saves the whole document, the other languages untouched', async () => {
  // The PUT is answered with its own body, as by a service that stores what it gets.
  const { api, calls } = fakeApi((method, body) => (method === 'GET' ? doc() : body));
  const el = await open(api);
  expect(field(el, 's-Roja').value).toBe('Roja es');
  const select = el.shadowRoot!.querySelector<HTMLSelectElement>('#idioma')!;
  select.value = 'de';
  select.dispatchEvent(new Event('change'));
  await el.updateComplete;
  expect(field(el, 's-Roja').value).toBe('Roja de');
  await type(el, 's-Roja', 'Baden verboten');
  await type(el, 'c-Roja', 'Nicht ins Wasser gehen.');
  await save(el);

  const put = calls.find((c) => c.method === 'PUT')!;
  expect(put.path).toBe('significados');
  const sent = put.body as FlagMeanings;
  expect(sent.estados.Roja.de).toEqual({ significado: 'Baden verboten', consejo: 'Nicht ins Wasser gehen.' });
  expect(sent.estados.Roja.es.significado).toBe('Roja es');
  expect(el.shadowRoot!.querySelector('.notice')?.textContent).toContain('Textos guardados');
});

test('names an empty field instead of sending, and shows the service’s refusal', async () => {
  let refuse = false;
  const { api, calls } = fakeApi((method) => {
    if (method === 'GET') {
      return doc();
    }
    if (refuse) {
      throw new ApiError(403, 'forbidden', 'No');
    }
    return doc();
  });
  const el = await open(api);
  await type(el, 'c-Blanca', '  ');
  await save(el);
  // A field of two spaces counts as empty, so the save stops before any request.
  expect(calls.filter((c) => c.method === 'PUT')).toHaveLength(0);
  expect(el.shadowRoot!.querySelector('[role="alert"]')?.textContent).toContain(
    'Bandera blanca, Español, qué hacer',
  );

  await type(el, 'c-Blanca', 'Báñese cerca de la orilla.');
  // Flipped once the page has loaded; the fake answers GET before looking at this flag, so the
  // refusal falls on the save alone.
  refuse = true;
  await save(el);
  expect(el.shadowRoot!.querySelector('[role="alert"]')?.textContent).toContain('permiso');
});
