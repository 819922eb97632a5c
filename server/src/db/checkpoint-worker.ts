// The SQLite checkpointing thread (see Checkpointer): every so often, the pages the log has gained
// are copied into the database file, through a connection of its own.
import { parentPort, workerData } from 'node:worker_threads';
import type { CheckpointRequest, CheckpointSetup } from './sqlite-file';
import { openSqlite } from './sqlite-file';

const setup = workerData as CheckpointSetup;
const sqlite = openSqlite(setup.path, 1000);

const timer = setInterval(() => {
  try {
    sqlite.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Another connection's checkpoint is copying: this one's turn comes at the next tick.
    if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') {
      throw error;
    }
  }
}, setup.everyMs);

parentPort!.on('message', (message: CheckpointRequest) => {
  if ('close' in message) {
    clearInterval(timer);
    sqlite.close();
    process.exit(0);
  }
});
