// A flag saved on the staff board until the public feed serves it: the board's save (PUT through
// the session, with its CSRF token), then the feed asked with the ETag it had, until a new one
// comes. On one service process over SQLite, 127.0.0.1 only; 300 changes one after another.
// Then the console's first paint: Lighthouse (mobile preset, its simulated slow network) on the
// sign-in page of a signed-out visit and on the board of a signed-in one, side by side.
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { openStore } from '../server/src/db/connect';
import { AccountRepository } from '../server/src/staff/accounts';
import { chromiumArgs, chromiumPath, median, startService } from './support/service';

const CHANGES = 300;
const WARMUP = 20;
/**
 * Somewhere from 8000 to 8899; startService throws if the port drawn is taken.
 */
const PORT = 8000 + Math.floor(Math.random() * 900);
const FEED = '/ApiOlmar/api/Data/estados';

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order: for 300 values, ceil(297)
 * - 1 = 296, the 297th smallest.
 */
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.99) - 1];

const LH_RUNS = 5;

execSync('npx vite build --logLevel error', { stdio: 'inherit' });
const service = await startService(PORT, 'staff-bench');
try {
  const store = await openStore(`sqlite:${join(process.cwd(), '.tmp', 'staff-bench.db')}`);
  await new AccountRepository(store.db, () => new Date()).create(
    { usuario: 'banco', nombre: 'Banco de pruebas', rol: 'socorrista', clave: 'faro-y-boya-2031' },
    { accountId: null, name: 'cli:bench' },
  );
  await store.close();

  const origin = service.url;
  const signIn = await fetch(`${origin}/staff/api/sesion`, {
    method: 'POST',
    headers: { origin, 'content-type': 'application/json' },
    body: JSON.stringify({ usuario: 'banco', clave: 'faro-y-boya-2031' }),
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
  // Each change names the state it replaces, as the board does.
  const rows = (await (await fetch(`${origin}/staff/api/playas`, { headers: { cookie } })).json()) as {
    id: number;
    estado: string;
    version: number;
  }[];
  const shown = rows.find((row) => row.id === beach);
  if (!shown) {
    throw new Error(`beach ${beach} is not on the board`);
  }
  let antes = { estado: shown.estado, version: shown.version };

  const times: number[] = [];
  for (let n = 0; n < WARMUP + CHANGES; n += 1) {
    const estado = n % 2 ? 'Verde' : 'RojaMedusas';
    const start = performance.now();
    const saved = await fetch(`${origin}/staff/api/playas/${beach}/estado`, {
      method: 'PUT',
      headers: { origin, cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
      body: JSON.stringify({ estado, antes }),
    });
    if (!saved.ok) {
      throw new Error(`save: ${saved.status} ${await saved.text()}`);
    }
    const row = (await saved.json()) as { estado: string; version: number };
    antes = { estado: row.estado, version: row.version };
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

  // The sign-in page has nothing to wait for; the board's first row waits on the requests in a
  // row before it (the script, the session, the board's code, the rows).
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: chromiumArgs });
  try {
    const lcpOf = async (headers: Record<string, string>) => {
      const values: number[] = [];
      for (let n = 0; n < LH_RUNS; n += 1) {
        const result = await lighthouse(`${origin}/staff/`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          formFactor: 'mobile',
          extraHeaders: headers,
        });
        values.push(result!.lhr.audits['largest-contentful-paint'].numericValue ?? NaN);
        const metrics = result!.lhr.audits.metrics.details as
          { items?: { observedLargestContentfulPaint?: number }[] } | undefined;
        observed.push(metrics?.items?.[0]?.observedLargestContentfulPaint ?? NaN);
      }
      return { simulated: median(values), observed: median(observed.splice(0)) };
    };
    const observed: number[] = [];
    const signedOut = await lcpOf({});
    const board = await lcpOf({ cookie });
    const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(
      `console LCP, median of ${LH_RUNS} (simulated slow phone; as observed here): ` +
        `sign-in ${seconds(signedOut.simulated)} (${seconds(signedOut.observed)}), ` +
        `board ${seconds(board.simulated)} (${seconds(board.observed)}), ` +
        `board / sign-in ${(board.simulated / signedOut.simulated).toFixed(2)} (${(board.observed / signedOut.observed).toFixed(2)})`,
    );
  } finally {
    await chrome.kill();
  }
} finally {
  await service.stop();
}
