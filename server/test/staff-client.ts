// A staff member's calls to a running service's console API, as the console makes them: for
// journeys and benches that change what only staff may change.
import type { BeachConditions } from '../../wire/conditions';

export interface StaffSession {
  base: string;
  headers: Record<string, string>;
}

/** Signs `account` in at `base` as the console does; throws on a refusal. */
export async function signInStaff(
  base: string,
  account: { usuario: string; clave: string },
): Promise<StaffSession> {
  const signIn = await fetch(`${base}/staff/api/sesion`, {
    method: 'POST',
    headers: { origin: base, 'content-type': 'application/json' },
    body: JSON.stringify({ usuario: account.usuario, clave: account.clave }),
  });
  if (signIn.status !== 200) {
    throw new Error(`sign-in: ${signIn.status} ${await signIn.text()}`);
  }
  const { csrf } = (await signIn.json()) as { csrf: string };
  return {
    base,
    headers: {
      origin: base,
      cookie: signIn.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .join('; '),
      'x-csrf-token': csrf,
      'content-type': 'application/json',
    },
  };
}

/**
 * Changes beach `id`'s conditions as the board's sheet does, naming the revision of the item it
 * replaces as the record now holds it; signs in first when given an account. `beforeSend` runs just
 * before the change goes out. Throws on any refusal.
 */
export async function changeConditions(
  base: string,
  who: { usuario: string; clave: string } | StaffSession,
  id: number,
  body: { op: 'hazard' | 'schedule'; [key: string]: unknown },
  beforeSend?: () => void,
): Promise<BeachConditions> {
  const { headers } = 'headers' in who ? who : await signInStaff(base, who);
  const url = `${base}/staff/api/playas/${id}/condiciones`;
  const now = (await (await fetch(url, { headers })).json()) as BeachConditions;
  const replaces =
    body.op === 'hazard'
      ? (now.hazards.find((h) => h.kind === body.kind)?.rev ?? 0)
      : now.lifeguards.schedule.rev;
  beforeSend?.();
  const answer = await fetch(url, { method: 'PUT', headers, body: JSON.stringify({ ...body, replaces }) });
  if (answer.status !== 200) {
    throw new Error(`conditions change: ${answer.status} ${await answer.text()}`);
  }
  return (await answer.json()) as BeachConditions;
}

/** A schedule change that has lifeguards on watch all day, every day of `year`. */
export const allDayWatch = (year: number) =>
  ({
    op: 'schedule',
    schedule: {
      season: { first: `${year}-01-01`, last: `${year}-12-31` },
      hours: [{ from: '00:00', to: '24:00' }],
      exceptions: [],
    },
  }) as const;

/** A report of many jellyfish, with no end set. */
export const manyJellyfish = {
  op: 'hazard',
  kind: 'medusas',
  present: true,
  level: 'muchas',
  text: null,
  ends: null,
} as const;
