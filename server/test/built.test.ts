// The service as `npm start` and the shipped unit run it: built JavaScript on Node alone. Each
// thread it starts (the request writer, the checkpointer, the catalogue checker) must load from
// the build, with no TypeScript compiler in any of them (tsx keeps its cache and pipes in the
// temporary folder of each process and thread that loads through it).
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_TOKEN,
  diaAhead,
  freshDatabase,
  launchService,
  moragaBeaches,
  moragaBody,
  ROOT,
  type LaunchedService,
} from './support';
import { SERVICE_NODE_FLAGS } from '../../scripts/build-service.mjs';

/** Every process below `pid`, by its command line. */
function descendants(pid: number): string[] {
  const found: string[] = [];
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    for (const child of children ? children.split(/\s+/).map(Number) : []) {
      found.push(readFileSync(`/proc/${child}/cmdline`, 'utf8').replaceAll('\0', ' ').trim());
      found.push(...descendants(child));
    }
  }
  return found;
}

it('is started by the shipped unit as npm start starts it', () => {
  const unit = readFileSync(join(ROOT, 'deploy/systemd/orillas.service'), 'utf8');
  expect(/^ExecStart=(.+)$/m.exec(unit)?.[1]).toBe(
    ['/usr/bin/env', 'node', ...SERVICE_NODE_FLAGS, '/opt/orillas/server/dist/main.js'].join(' '),
  );
});

describe('the built service', () => {
  let service: LaunchedService;
  const temporary = mkdtempSync(join(ROOT, '.tmp', 'built-'));
  const admin = { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' };

  beforeAll(async () => {
    const database = await freshDatabase('sqlite');
    service = await launchService({
      built: true,
      env: {
        DATABASE_URL: database.url,
        ADMIN_TOKEN,
        LOG_LEVEL: 'warn',
        APP_DIR: join(ROOT, '.tmp', 'no-app'),
        SEED_SAMPLE: 'true',
        TMPDIR: temporary,
      },
    });
  }, 90_000);
  afterAll(async () => {
    await service?.kill();
    rmSync(temporary, { recursive: true, force: true });
  });

  it('runs from server/dist/ and works every thread of its own without a compiler', async () => {
    expect(readFileSync(`/proc/${service.pid}/cmdline`, 'utf8').split('\0')).toEqual([
      process.execPath,
      ...SERVICE_NODE_FLAGS,
      join(ROOT, 'server/dist/main.js'),
      '',
    ]);
    // The writer thread stores the request; the checker thread checks and stores the catalogue.
    const post = await fetch(`${service.base}/ApiOlmar/api/Moraga/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(moragaBody(1, (await moragaBeaches(service.base))[0], diaAhead(10))),
    });
    expect(await post.json()).toMatchObject({ rowsAffected: 1 });
    const catalogue = await (await fetch(`${service.base}/admin/api/catalogue`, { headers: admin })).json();
    catalogue.items[0].title = 'Playa de prueba';
    const put = await fetch(`${service.base}/admin/api/catalogue`, {
      method: 'PUT',
      headers: admin,
      body: JSON.stringify(catalogue),
    });
    expect(put.status, await put.text()).toBe(200);
    const published = await (await fetch(`${service.base}/ApiOlmar/api/Data/`)).json();
    expect(published.items[0].title).toBe('Playa de prueba');
    // Data files found from the build as from the sources.
    const glyphs = await fetch(`${service.base}/maps/glyphs/Liberation%20Sans%20Regular/0-255.pbf`);
    expect(glyphs.status).toBe(200);

    expect(descendants(service.pid), 'no compiler process beside the service or its threads').toEqual([]);
    expect(readdirSync(temporary), 'nothing of the compiler in any thread').toEqual([]);
  });
});
