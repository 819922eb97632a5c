// A flag saved on the staff board until the public feed serves it: the board's save (PUT through
// the session, with its CSRF token), then the feed asked with the ETag it had, until a new one
// comes. On one service process over SQLite, 127.0.0.1 only; 300 changes one after another.
import { join } from 'node:path';
import { openStore } from '../server/src/db/connect';
import { AccountRepository } from '../server/src/staff/accounts';
import { median, startService } from './support/service';

const CHANGES = 300;
const WARMUP = 20;
const PORT = 8000 + Math.floor(Math.random() * 900);
const FEED = '/ApiOlmar/api/Data/estados';

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.99) - 1];

const service = await startService(PORT, 'staff-bench');
try {
  const store = await openStore(`sqlite:${join(process.cwd(), '.tmp', 'staff-bench.db')}`);
  await new AccountRepository(store.db, () => new Date()).create(
    { usuario: 'banco', nombre: 'Banco de pruebas', rol: 'socorrista', clave: 'mareas-de-julio-2027' },
    { accountId: null, name: 'cli:bench' },
  );
  await store.close();

  const origin = service.url;
  const signIn = await fetch(`${origin}/staff/api/sesion`, {
    method: 'POST',
    headers: { origin, 'content-type': 'application/json' },
    body: JSON.stringify({ usuario: 'banco', clave: 'mareas-de-julio-2027' }),
  });
  if (!signIn.ok) {
    throw new Error(`sign-in: ${signIn.status} ${await signIn.text()}`);
  }
  const cookie = String(signIn.headers.get('set-cookie')).split(';')[0];
  const { csrf } = (await signIn.json()) as { csrf: string };
  const feed = await fetch(`${origin}${FEED}`);
  const values = (await feed.json()) as unknown[];
  const beach = values[0] as number;
  let etag = feed.headers.get('etag') ?? '';

  const times: number[] = [];
  for (let n = 0; n < WARMUP + CHANGES; n += 1) {
    const estado = n % 2 ? 'Verde' : 'RojaMedusas';
    const start = performance.now();
    const saved = await fetch(`${origin}/staff/api/playas/${beach}/estado`, {
      method: 'PUT',
      headers: { origin, cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
      body: JSON.stringify({ estado }),
    });
    if (!saved.ok) {
      throw new Error(`save: ${saved.status} ${await saved.text()}`);
    }
    await saved.arrayBuffer();
    for (let tries = 0; ; tries += 1) {
      const res = await fetch(`${origin}${FEED}`, { headers: { 'if-none-match': etag } });
      if (res.status === 200) {
        const body = (await res.json()) as unknown[];
        if (body[2] !== estado) {
          throw new Error(`the new feed has ${String(body[2])}, not ${estado}`);
        }
        etag = res.headers.get('etag') ?? '';
        break;
      }
      await res.arrayBuffer();
      if (tries > 1000) {
        throw new Error('the feed never changed');
      }
    }
    if (n >= WARMUP) {
      times.push(performance.now() - start);
    }
  }
  console.log(
    `flag saved on the board -> new feed served: median ${median(times).toFixed(1)} ms, p99 ${p99(times).toFixed(1)} ms (${CHANGES} changes, one service on SQLite)`,
  );
} finally {
  await service.stop();
}
