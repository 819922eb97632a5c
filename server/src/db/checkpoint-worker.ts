// The SQLite checkpointing thread (see Checkpointer): every so often, the pages the log has gained
// are copied into the database file, through a connection of its own.
import { parentPort, workerData } from 'node:worker_threads';
import type { CheckpointRequest, CheckpointSetup } from './sqlite-file';
import { openSqlite, RESTART_WAIT_MS } from './sqlite-file';

const setup = workerData as CheckpointSetup;
const sqlite = openSqlite(setup.path, 1000);

type Log = { busy: number; log: number; checkpointed: number };

const checkpoint = (mode: 'PASSIVE' | 'RESTART'): Log | undefined => {
  try {
    return (sqlite.pragma(`wal_checkpoint(${mode})`) as Log[])[0];
  } catch (error) {
    // Another connection's checkpoint is copying: this one's turn comes at the next tick.
    if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') {
      throw error;
    }
    return undefined;
  }
};

const timer = setInterval(() => {
  // The bulk is copied while commits go on.
  const copied = checkpoint('PASSIVE');
  if (!copied || copied.log < setup.restartAfterPages) {
    return;
  }
  // Under steady writes the log is never wholly copied at the moment a commit begins, so it never
  // starts again from its beginning and grows until the writer's own bound makes a commit copy it
  // (and sync the file) itself. A restart copies only what was committed since the passive copy,
  // holding the next commit for that long; it gives up at once should a reader or the writer keep
  // it waiting, and is tried again at the next tick.
  sqlite.pragma(`busy_timeout = ${RESTART_WAIT_MS}`);
  try {
    checkpoint('RESTART');
  } finally {
    sqlite.pragma('busy_timeout = 1000');
  }
}, setup.everyMs);

parentPort!.on('message', (message: CheckpointRequest) => {
  if ('close' in message) {
    clearInterval(timer);
    sqlite.close();
    process.exit(0);
  }
});
