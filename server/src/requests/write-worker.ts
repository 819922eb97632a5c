// The SQLite request writer's thread: requests checked, and those that pass stored through its own
// connection to the service's file, whatever is waiting in one transaction, each answered after
// the commit.
import { parentPort, workerData } from 'node:worker_threads';
import { sqliteKysely } from '../db/connect';
import { Checkpointer, LOG_PAGES_BOUND, LOG_PAGES_DEFAULT, openSqlite } from '../db/sqlite-file';
import { admitAndStore } from './admission';
import { Coalescer, storeBatch } from './store-batch';
import type { WriterReply, WriterRequest, WriterSetup } from './writer-thread';

const setup = workerData as WriterSetup;
const port = parentPort!;
const sqlite = openSqlite(setup.path, setup.busyMs);
// The log is copied into the database file by a thread of its own, not inside a batch's commit;
// should that thread end, this connection copies it again as SQLite does by default.
sqlite.pragma(`wal_autocheckpoint = ${LOG_PAGES_BOUND}`);
const checkpoints = new Checkpointer(setup.path, {
  onStopped: () => sqlite.pragma(`wal_autocheckpoint = ${LOG_PAGES_DEFAULT}`),
});
const db = sqliteKysely(sqlite);
const batches = new Coalescer((rows) =>
  db.transaction().execute((tx) => storeBatch(tx, 'sqlite', rows, setup.receipts)),
);
const reply = (message: WriterReply) => port.postMessage(message);
reply({ ready: true });

port.on('message', (message: WriterRequest) => {
  if ('close' in message) {
    void batches
      .idle()
      .then(() => checkpoints.stop())
      .then(() => db.destroy())
      .finally(() => process.exit(0));
    return;
  }
  admitAndStore(batches, message.items).then(
    (outcomes) => reply({ id: message.id, outcomes }),
    (error: unknown) => {
      const code = (error as { code?: unknown } | null)?.code;
      reply({ id: message.id, failed: typeof code === 'string' ? code : null });
    },
  );
});
