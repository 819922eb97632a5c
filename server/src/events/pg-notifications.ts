import type pg from 'pg';
import type { Published } from '../db/revisions';

export interface RevisionListener {
  close(): Promise<void>;
}

export interface ListenOptions {
  /** Told the name of a published document whose revision another instance (or this one) bumped. */
  onChange: (name: Published) => void;
  /** Told when the connection came back after a loss: notifications may have been missed meanwhile. */
  onResync: () => void;
  onError: (error: unknown) => void;
  /** Wait before opening the connection again after a loss; default 1000 ms. */
  retryMs?: number;
}

const NAMES: readonly string[] = ['catalogue', 'estados', 'significados', 'condiciones'];

/**
 * Listens on a connection of its own for the revisions trigger's notifications (see the migration
 * that adds it). The channel is named after the schema, so instances of other schemas on the same
 * database are never heard. A lost connection is opened again, and `onResync` then says so.
 */
export async function listenForRevisions(
  config: pg.ClientConfig,
  options: ListenOptions,
): Promise<RevisionListener> {
  const { default: pg } = await import('pg');
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  const connect = async (): Promise<void> => {
    const next = new pg.Client(config);
    next.on('error', (error) => {
      options.onError(error);
      lost(next);
    });
    next.on('end', () => lost(next));
    next.on('notification', (message) => {
      const name = (message.payload ?? '').split(' ', 1)[0];
      if (NAMES.includes(name)) {
        options.onChange(name as Published);
      }
    });
    await next.connect();
    const { rows } = await next.query<{ schema: string }>('select current_schema() as schema');
    const channel = `orillas_${rows[0]?.schema ?? 'public'}_revision`;
    await next.query(`listen "${channel.replace(/"/g, '""')}"`);
    client = next;
  };

  const lost = (which: pg.Client) => {
    if (client !== which || closed) {
      return;
    }
    client = undefined;
    void which.end().catch(() => undefined);
    schedule();
  };

  const schedule = () => {
    if (closed || retry) {
      return;
    }
    retry = setTimeout(() => {
      retry = undefined;
      connect().then(options.onResync, (error: unknown) => {
        options.onError(error);
        schedule();
      });
    }, options.retryMs ?? 1000);
    retry.unref();
  };

  await connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      const last = client;
      client = undefined;
      await last?.end().catch(() => undefined);
    },
  };
}
