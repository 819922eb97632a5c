// A staff member's calls to a running service's console API, as the console makes them: for
// journeys and benches that change what only staff may change.
import type { BeachConditions } from '../../wire/conditions';

/**
 * Signs `account` in at `base` and changes beach `id`'s conditions as the board's sheet does,
 * naming the revision of the item it replaces as the record now holds it. Throws on any refusal.
 */
export async function changeConditions(
  base: string,
  account: { usuario: string; clave: string },
  id: number,
  body: { op: 'hazard' | 'schedule'; [key: string]: unknown },
): Promise<BeachConditions> {
  const signIn = await fetch(`${base}/staff/api/sesion`, {
    method: 'POST',
    headers: { origin: base, 'content-type': 'application/json' },
    body: JSON.stringify({ usuario: account.usuario, clave: account.clave }),
  });
  if (signIn.status !== 200) {
    throw new Error(`sign-in: ${signIn.status} ${await signIn.text()}`);
  }
  const { csrf } = (await signIn.json()) as { csrf: string };
  const headers = {
    origin: base,
    cookie: signIn.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; '),
    'x-csrf-token': csrf,
    'content-type': 'application/json',
  };
  const url = `${base}/staff/api/playas/${id}/condiciones`;
  const now = (await (await fetch(url, { headers })).json()) as BeachConditions;
  const replaces =
    body.op === 'hazard'
      ? (now.hazards.find((h) => h.kind === body.kind)?.rev ?? 0)
      : now.lifeguards.schedule.rev;
  const answer = await fetch(url, { method: 'PUT', headers, body: JSON.stringify({ ...body, replaces }) });
  if (answer.status !== 200) {
    throw new Error(`conditions change: ${answer.status} ${await answer.text()}`);
  }
  return (await answer.json()) as BeachConditions;
}
