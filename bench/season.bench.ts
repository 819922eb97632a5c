// The season report's queries over a whole season: 12 beaches x 120 days, 20 flag changes and 50
// log entries a beach a day, on SQLite and, when TEST_DATABASE_URL names a server, on PostgreSQL.
// The same report for every beach and for one, the median of several runs each.
import { migrateToLatest } from '../server/src/db/migrate';
import { seasonReport } from '../server/src/season/report';
import { LOG_KINDS } from '../server/src/season/log';
import { ENGINES, testDatabase } from '../server/src/test-support';
import { median } from './support/service';

const BEACHES = 12;
const DAYS = 120;
const CHANGES_A_DAY = 20;
const ENTRIES_A_DAY = 50;
const RUNS = 7;
const FIRST = Date.parse('2027-06-01T00:00:00Z');
const DAY_MS = 86_400_000;
const ESTADOS = ['Verde', 'Amarilla', 'RojaMedusas', 'Verde_PuntoNaranja', 'Blanca'];
const zone = 'Europe/Madrid';
const now = () => new Date(FIRST + (DAYS + 5) * DAY_MS);

async function insertInBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 1000) {
    await insert(rows.slice(i, i + 1000));
  }
}

for (const engine of ENGINES) {
  const database = testDatabase(engine);
  const store = await database.open();
  try {
    await migrateToLatest(store.db);
    await store.db
      .insertInto('playas')
      .values(
        Array.from({ length: BEACHES }, (_, i) => ({
          id: 201 + i,
          position: i,
          nombre: `Playa ${i + 1}`,
          id_item: 201 + i,
          estado: 'Verde',
          fecha: '',
          hora: '',
        })),
      )
      .execute();
    const changes = [];
    const entries = [];
    for (let b = 0; b < BEACHES; b += 1) {
      for (let d = 0; d < DAYS; d += 1) {
        const dayStart = FIRST + d * DAY_MS;
        for (let c = 0; c < CHANGES_A_DAY; c += 1) {
          changes.push({
            playa_id: 201 + b,
            estado: ESTADOS[(b + d + c) % ESTADOS.length]!,
            fecha: '',
            hora: '',
            changed_by: 'bench',
            changed_at: new Date(dayStart + 6 * 3_600_000 + c * 40 * 60_000).toISOString(),
          });
        }
        const dia = new Date(dayStart).toISOString().slice(0, 10);
        for (let e = 0; e < ENTRIES_A_DAY; e += 1) {
          entries.push({
            playa_id: 201 + b,
            dia,
            tipo: LOG_KINDS[(b + e) % LOG_KINDS.length]!,
            cuenta: 1,
            corrige: null,
            nota: null,
            account_id: null,
            actor: 'bench',
            at: new Date(dayStart + 9 * 3_600_000 + e * 60_000).toISOString(),
          });
        }
      }
    }
    await insertInBatches(changes, (batch) => store.db.insertInto('estado_changes').values(batch).execute());
    await insertInBatches(entries, (batch) => store.db.insertInto('log_entries').values(batch).execute());

    const deps = { db: store.db, timeZone: zone, now };
    const period = {
      desde: '2027-06-01',
      hasta: new Date(FIRST + (DAYS - 1) * DAY_MS).toISOString().slice(0, 10),
    };
    const time = async (query: Record<string, string>) => {
      const times: number[] = [];
      for (let run = 0; run < RUNS + 1; run += 1) {
        const start = performance.now();
        await seasonReport(deps, query);
        // The first run warms the engine's caches and is left out.
        if (run > 0) {
          times.push(performance.now() - start);
        }
      }
      return median(times);
    };
    const all = await time(period);
    const one = await time({ ...period, playa: '205' });
    console.log(
      `season report on ${engine} (${changes.length} flag changes, ${entries.length} log entries): ` +
        `all ${BEACHES} beaches ${all.toFixed(0)} ms, one beach ${one.toFixed(0)} ms (median of ${RUNS}; budget 300 ms)`,
    );
  } finally {
    await store.close();
    await database.drop();
  }
}
