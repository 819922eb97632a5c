/*
 * Mounts the real outbox element in a browser with a canned service answer and reads the text it
 * renders. The cases cover the warning shown when the mail relay fails, with its explanation for
 * each problem code, and its absence when the relay works.
 */
import { afterEach, expect, test } from 'vitest';
import type { StaffApi } from './api';
import type { Member } from '../../wire/staff';
import type { OutboxPage } from './outbox-page';
import './outbox-page';

const mounted: HTMLElement[] = [];
// splice(0) empties the list while handing over its elements, so no test removes those of an
// earlier one.
afterEach(() => mounted.splice(0).forEach((el) => el.remove()));

async function open(answer: unknown): Promise<OutboxPage> {
  const el = document.createElement('staff-outbox') as OutboxPage;
  // Whatever the method and path, the same answer comes back. It is cloned so that the page never
  // holds the test's own objects.
  el.api = { request: async () => structuredClone(answer) } as unknown as StaffApi;
  el.member = { id: 1, usuario: 'ana', nombre: 'Ana', rol: 'gestion', cambiarClave: false } as Member;
  // The api must be set before this line: connecting the element starts its load at once.
  document.body.append(el);
  mounted.push(el);
  // A zero timeout lets the pending promises of the fake request settle first; updateComplete then
  // waits for the render they caused.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await el.updateComplete;
  return el;
}

/**
 * A mail that has failed three times and still waits for another try: neither sent_at nor
 * given_up_at is set. Its times are relative to now, so the row does not age with the calendar.
 */
const stuckRow = {
  id: 7,
  moraga_id: 3,
  kind: 'recibo',
  subject: 'Solicitud de moraga recibida (M-2027-000003)',
  created_at: new Date(Date.now() - 40 * 60_000).toISOString(),
  next_at: new Date(Date.now() + 8 * 60_000).toISOString(),
  attempts: 3,
  claimed_until: null,
  sent_at: null,
  given_up_at: null,
  last_error: 'self-signed certificate',
};

// The last code is one the page has no words for, so it must fall back to the general advice. In
// the first pattern, [\s\S]* also crosses line breaks in the rendered text.
test.each([
  ['tls_untrusted', /no está firmado por una autoridad conocida[\s\S]*SMTP_CA_FILE/],
  ['auth', /Rechaza el usuario o la contraseña de SMTP_URL/],
  ['a code from a newer service', /consultar el registro del servicio/],
])('says why mail is stuck when the relay fails with %s', async (problema, words) => {
  const el = await open({
    rows: [stuckRow],
    total: 1,
    activo: true,
    relay: {
      problema,
      detalle: 'self-signed certificate',
      desde: new Date(Date.now() - 35 * 60_000).toISOString(),
    },
  });
  const alert = el.shadowRoot!.querySelector('[role="alert"]');
  expect(alert?.textContent).toMatch(
    /El correo no sale: el servidor de correo falla \(detectado hace 35 min\)/,
  );
  expect(alert?.textContent).toMatch(words);
  expect(alert?.textContent).toContain('self-signed certificate');
});

test('shows no warning while the relay works', async () => {
  const el = await open({ rows: [], total: 0, activo: true, relay: null });
  expect(el.shadowRoot!.querySelector('[role="alert"]')).toBeNull();
  expect(el.shadowRoot!.textContent).toContain('No hay correos.');
});
