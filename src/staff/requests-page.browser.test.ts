/*
 * Drives the real requests page in a browser against a small in-memory service. The fake answers
 * the list, the single request and the decision from the same rows, and records each decision so
 * that tests can check what was sent. The tests follow the keyboard focus through opening,
 * deciding and going back, the refusal of an empty reason, and the language of the ready-made
 * reasons. Because the page renders asynchronously, most steps wait for the expected focus or
 * element before the next one begins.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { StaffRequest } from '../../wire/staff';
import type { StaffApi } from './api';
import type { RequestsPage } from './requests-page';
import './requests-page';

/**
 * Only the id and the language vary. The id also shows up in the reference and the surname, so id
 * 2 gives "M-2027-002" and "Zubiri 2", which the tests look for.
 */
const request = (id: number, idioma: string): StaffRequest =>
  ({
    id,
    referencia: `M-2027-00${id}`,
    recibida: '2027-07-01T10:00:00Z',
    Nombre: 'Ane',
    Apellidos: `Zubiri ${id}`,
    DNI: '12345678Z',
    Direccion: 'Kalea 1',
    CodPost: '20001',
    Email: 'ane@example.es',
    TlfMovil: '+34612345678',
    Dia: '2027-07-20',
    NumAsistentes: '8',
    Observaciones: '',
    PlayaID: 101,
    Playa: 'Playa de la Caleta',
    AyuntamientoID: 1,
    estado: 'recibida',
    motivo: null,
    decididaPor: null,
    decididaEn: null,
    idioma,
    borrada: null,
  }) as StaffRequest;

/** The requests the page asks the service for, answered from a list as the service would. */
function fakeApi(rows: StaffRequest[]) {
  const decisions: unknown[] = [];
  const api = {
    request: async (method: string, path: string, body?: { estado: string; motivo?: string }) => {
      // Matches both "solicitudes/2" and "solicitudes/2/decision", so reading and deciding find
      // their row in the same way.
      const one = /^solicitudes\/(\d+)/.exec(path);
      // The list ignores filters and paging: it returns all rows whatever the query says.
      if (method === 'GET' && path.startsWith('solicitudes?')) {
        return { filas: rows, total: rows.length, pagina: 1, por: 20, playas: [] };
      }
      const row = rows.find((r) => r.id === Number(one?.[1]))!;
      if (method === 'POST') {
        decisions.push([row.id, body]);
        // The stored row itself is changed, so a later read or list shows the decision as a real
        // service would.
        Object.assign(row, { estado: body!.estado, motivo: body!.motivo ?? null });
      }
      // A copy, so the page cannot change the stored row through the answer.
      return { ...row };
    },
  };
  return { api: api as unknown as StaffApi, decisions };
}

async function mount(rows: StaffRequest[]) {
  const { api, decisions } = fakeApi(rows);
  const el = document.createElement('staff-requests') as RequestsPage;
  // Set before the element is connected, so the client is there when the page first needs it.
  el.api = api;
  document.body.append(el);
  // The list arrives asynchronously; tests start only when there is one button for each row.
  await vi.waitFor(() => expect(el.shadowRoot!.querySelectorAll('button.request')).toHaveLength(rows.length));
  return { el, decisions };
}

/**
 * Focus inside a shadow root has to be read from that root: document.activeElement would only give
 * the host element.
 */
const focused = (el: RequestsPage) => el.shadowRoot!.activeElement as HTMLElement | null;
/**
 * Compares the whole trimmed text, so "Rechazar" does not match "Rechazar con este motivo".
 * Despite the "!", the result is undefined while no such button exists, which the tests use to
 * wait for one.
 */
const named = (el: RequestsPage, text: string) =>
  [...el.shadowRoot!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;

afterEach(() => document.querySelectorAll('staff-requests').forEach((el) => el.remove()));

describe('a request by keyboard alone', () => {
  test('opening, refusing, cancelling, approving and going back each leave the focus where the work goes on', async () => {
    const { el, decisions } = await mount([request(1, 'es'), request(2, 'es')]);
    // The second row is chosen on purpose: with the first, returning to the open request could not
    // be told from returning to the top of the list.
    el.shadowRoot!.querySelector<HTMLElement>('button.request[data-id="2"]')!.focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(focused(el)?.tagName, 'the request opens at its heading').toBe('H2'));
    expect(focused(el)?.textContent).toContain('Zubiri 2');

    named(el, 'Rechazar').focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(focused(el)?.id, 'the reason is asked for next').toBe('motivo-preset'));
    // Cancelling removes the reason form that held the focus, so the focus must return to the
    // button that opened it.
    named(el, 'Cancelar').focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(focused(el)?.textContent?.trim()).toBe('Rechazar'));

    named(el, 'Aprobar').focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() =>
      expect(focused(el)?.classList.contains('back'), 'decided: the way back').toBe(true),
    );
    expect(el.shadowRoot!.querySelector('[role="status"]')?.textContent).toContain(
      'M-2027-002 aprobada. Se le enviará un correo.',
    );
    // Exactly one entry: the refusal that was cancelled never reached the service.
    expect(decisions).toEqual([[2, { estado: 'aprobada', motivo: undefined }]]);

    // No focus() call comes first: Enter acts on the back button, which must already hold the
    // focus after the decision.
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() =>
      expect(focused(el)?.dataset.id, 'back on the request that was open, not at the top').toBe('2'),
    );
  });

  test('an empty reason is refused with the focus on the reason; a refusal goes out in the words asked', async () => {
    const { el, decisions } = await mount([request(3, 'es')]);
    el.shadowRoot!.querySelector<HTMLElement>('button.request')!.click();
    await vi.waitFor(() => expect(named(el, 'Rechazar')).toBeDefined());
    named(el, 'Rechazar').click();
    await vi.waitFor(() => expect(el.shadowRoot!.querySelector('#motivo-texto')).not.toBeNull());
    const reason = el.shadowRoot!.querySelector<HTMLTextAreaElement>('#motivo-texto')!;
    reason.focus();
    // The field comes filled with a ready-made reason, so it has to be emptied to reach the
    // refusal of a blank one.
    await userEvent.clear(reason);
    named(el, 'Rechazar con este motivo').click();
    // Compares with the element found earlier, so the page must keep the same textarea and not
    // build a new one when it shows the error.
    await vi.waitFor(() => expect(focused(el)).toBe(reason));
    expect(el.shadowRoot!.querySelector('[role="alert"]')?.textContent).toBe(
      'Escriba el motivo del rechazo.',
    );
    await userEvent.type(reason, 'Sin sitio.');
    named(el, 'Rechazar con este motivo').click();
    await vi.waitFor(() => expect(focused(el)?.classList.contains('back')).toBe(true));
    // The single entry also proves that the attempt with the empty reason was not sent.
    expect(decisions).toEqual([[3, { estado: 'rechazada', motivo: 'Sin sitio.' }]]);
  });

  test("offers the ready-made reasons in the applicant's language and marks them so", async () => {
    // "de" is a language the console has reasons for; "xx" stands for one it lacks.
    const { el } = await mount([request(4, 'de'), request(5, 'xx')]);
    // Opens a request from the list and starts a refusal, then returns the textarea's language,
    // its prefilled text and the language marked on the first option. The list must be on show
    // when it is called.
    const reasons = async (id: number) => {
      el.shadowRoot!.querySelector<HTMLElement>(`button.request[data-id="${id}"]`)!.click();
      await vi.waitFor(() => expect(named(el, 'Rechazar')).toBeDefined());
      named(el, 'Rechazar').click();
      await vi.waitFor(() => expect(el.shadowRoot!.querySelector('#motivo-texto')).not.toBeNull());
      const text = el.shadowRoot!.querySelector<HTMLTextAreaElement>('#motivo-texto')!;
      const first = el.shadowRoot!.querySelector('#motivo-preset option')!;
      return [text.lang, text.value, first.getAttribute('lang')];
    };
    expect(await reasons(4)).toEqual(['de', 'Der Strand ist in dieser Nacht bereits voll belegt.', 'de']);
    // Closes the refusal and goes back to the list, because the next call needs the button of
    // request 5.
    named(el, 'Cancelar').click();
    named(el, `← Volver a la lista`).click();
    await vi.waitFor(() => expect(el.shadowRoot!.querySelector('button.request')).not.toBeNull());
    expect(await reasons(5), 'a language the console does not have: Spanish').toEqual([
      'es',
      'La playa ya tiene el aforo completo esa noche.',
      'es',
    ]);
  });
});
