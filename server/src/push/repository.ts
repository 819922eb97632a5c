import { sql, type Kysely, type Transaction } from 'kysely';
import type { Engine } from '../db/connect';
import { claimDue, recordUnsynced } from '../db/outbox';
import type { Database } from '../db/schema';
import type { ConditionNotice } from '../../../wire/conditions';

export type PushKind = 'web' | 'fcm';

export interface NewSubscription {
  kind: PushKind;
  /** The push endpoint (web) or the device token (fcm). */
  endpoint: string;
  p256dh?: string;
  auth?: string;
  playaId: number;
  lang: string;
}

/** One notice claimed for sending, with where it goes. */
export interface ClaimedNotice {
  id: number;
  subscriptionId: number;
  playaId: number;
  estado: string;
  nombre: string;
  attempts: number;
  kind: PushKind;
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  lang: string;
  /** A conditions notice's item and parts (JSON); both null for a flag notice. */
  aviso: string | null;
  avisoDatos: string | null;
}

/** A beach whose status has just changed, as the outbox needs it. */
export interface ChangedBeach {
  id: number;
  nombre: string;
  estado: string;
}

export class PushRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  /** Adds or refreshes (new keys, new language) one device's follow of one beach. */
  async subscribe(sub: NewSubscription, at: Date): Promise<void> {
    await this.db
      .insertInto('push_subscriptions')
      .values({
        kind: sub.kind,
        endpoint: sub.endpoint,
        p256dh: sub.p256dh ?? null,
        auth: sub.auth ?? null,
        playa_id: sub.playaId,
        lang: sub.lang,
        created_at: at.toISOString(),
      })
      .onConflict((oc) =>
        oc.columns(['endpoint', 'playa_id']).doUpdateSet((eb) => ({
          kind: eb.ref('excluded.kind'),
          p256dh: eb.ref('excluded.p256dh'),
          auth: eb.ref('excluded.auth'),
          lang: eb.ref('excluded.lang'),
        })),
      )
      .execute();
  }

  /** Removes one follow; false when there was none. */
  async unsubscribe(endpoint: string, playaId: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const ids = tx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('endpoint', '=', endpoint)
        .where('playa_id', '=', playaId);
      await tx.deleteFrom('push_outbox').where('subscription_id', 'in', ids).execute();
      const result = await tx
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', endpoint)
        .where('playa_id', '=', playaId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    });
  }

  /** Every follow of the endpoints with these subscriptions: the push service says they are gone. */
  async removeEndpointsOf(subscriptionIds: number[]): Promise<void> {
    if (subscriptionIds.length === 0) {
      return;
    }
    await this.db.transaction().execute(async (tx) => {
      const endpoints = tx
        .selectFrom('push_subscriptions')
        .select('endpoint')
        .where('id', 'in', subscriptionIds);
      const ids = tx.selectFrom('push_subscriptions').select('id').where('endpoint', 'in', endpoints);
      await tx.deleteFrom('push_outbox').where('subscription_id', 'in', ids).execute();
      await tx.deleteFrom('push_subscriptions').where('endpoint', 'in', endpoints).execute();
    });
  }

  count(): Promise<number> {
    return this.db
      .selectFrom('push_subscriptions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n));
  }

  pending(): Promise<number> {
    return this.db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n));
  }

  /**
   * Queues one notice per follower of each changed beach, inside the transaction that commits the
   * change: a change is never committed without its notices, nor notices without the change. A
   * flag notice of the same beach still waiting is dropped, since the new flag replaces it; its
   * conditions notices stay.
   */
  static async enqueue(tx: Transaction<Database>, beaches: ChangedBeach[], at: Date): Promise<void> {
    for (const beach of beaches) {
      await PushRepository.replaceWaiting(tx, beach, at, { estado: beach.estado, aviso: null, datos: null });
    }
  }

  /**
   * Queues one notice per follower of beach `beach` for each item of its conditions that has just
   * come to matter, in the change's own transaction. A waiting notice of the same beach and item is
   * replaced by the newer one; those of its flag and other items stay.
   */
  static async enqueueConditions(
    tx: Transaction<Database>,
    beach: { id: number; nombre: string },
    notices: ConditionNotice[],
    at: Date,
  ): Promise<void> {
    for (const notice of notices) {
      await PushRepository.replaceWaiting(tx, beach, at, {
        estado: '',
        aviso: notice.item,
        datos: JSON.stringify(notice),
      });
    }
  }

  /** Drops the waiting notice of the same beach and item (flag: `aviso` null), then queues one per follower. */
  private static async replaceWaiting(
    tx: Transaction<Database>,
    beach: { id: number; nombre: string },
    at: Date,
    notice: { estado: string; aviso: string | null; datos: string | null },
  ): Promise<void> {
    const now = at.toISOString();
    await tx
      .deleteFrom('push_outbox')
      .where('playa_id', '=', beach.id)
      .where('claim', 'is', null)
      .where('aviso', notice.aviso === null ? 'is' : '=', notice.aviso)
      .execute();
    await tx
      .insertInto('push_outbox')
      .columns([
        'subscription_id',
        'playa_id',
        'estado',
        'nombre',
        'created_at',
        'attempts',
        'next_at',
        'aviso',
        'aviso_datos',
      ])
      .expression(
        tx
          .selectFrom('push_subscriptions')
          .select([
            'id',
            'playa_id',
            sql<string>`cast(${notice.estado} as text)`.as('estado'),
            sql<string>`cast(${beach.nombre} as text)`.as('nombre'),
            sql<string>`cast(${now} as text)`.as('created_at'),
            sql<number>`0`.as('attempts'),
            sql<string>`cast(${now} as text)`.as('next_at'),
            sql<string | null>`cast(${notice.aviso} as text)`.as('aviso'),
            sql<string | null>`cast(${notice.datos} as text)`.as('aviso_datos'),
          ])
          .where('playa_id', '=', beach.id),
      )
      .execute();
  }

  /** Takes up to `limit` due notices for this process until `leaseMs` from now (see `claimDue`). */
  async claim(limit: number, at: Date, leaseMs: number): Promise<ClaimedNotice[]> {
    const token = await claimDue(this.db, this.engine, 'push_outbox', { limit, at, leaseMs });
    if (!token) {
      return [];
    }
    const rows = await this.db
      .selectFrom('push_outbox as o')
      .innerJoin('push_subscriptions as s', 's.id', 'o.subscription_id')
      .select([
        'o.id',
        'o.subscription_id',
        'o.playa_id',
        'o.estado',
        'o.nombre',
        'o.attempts',
        's.kind',
        's.endpoint',
        's.p256dh',
        's.auth',
        's.lang',
        'o.aviso',
        'o.aviso_datos',
      ])
      .where('o.claim', '=', token)
      .orderBy('o.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      subscriptionId: row.subscription_id,
      playaId: row.playa_id,
      estado: row.estado,
      nombre: row.nombre,
      attempts: row.attempts,
      kind: row.kind === 'fcm' ? 'fcm' : 'web',
      endpoint: row.endpoint,
      p256dh: row.p256dh,
      auth: row.auth,
      lang: row.lang,
      aviso: row.aviso,
      avisoDatos: row.aviso_datos,
    }));
  }

  /**
   * Notices done with (sent, or given up on), recorded without waiting for the disk; `sent`: the
   * beach of each one delivered, counted per beach and hour in the same commit, so that a notice is
   * counted once whichever process sends it and a process killed before the commit sends and
   * counts it again.
   */
  async finish(ids: number[], sent: readonly number[] = [], at: Date = new Date()): Promise<void> {
    const hora = at.toISOString().slice(0, 13);
    const counts = new Map<number, number>();
    for (const playa of sent) {
      counts.set(playa, (counts.get(playa) ?? 0) + 1);
    }
    for (let i = 0; i < ids.length || counts.size > 0; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const sentHere = [...counts];
      counts.clear();
      await recordUnsynced(this.db, this.engine, async (db) => {
        if (chunk.length > 0) {
          await db.deleteFrom('push_outbox').where('id', 'in', chunk).execute();
        }
        if (sentHere.length > 0) {
          await db
            .insertInto('push_sent')
            .values(sentHere.map(([playa_id, enviados]) => ({ playa_id, hora, enviados })))
            .onConflict((oc) =>
              oc
                .columns(['playa_id', 'hora'])
                .doUpdateSet({ enviados: sql`push_sent.enviados + excluded.enviados` }),
            )
            .execute();
        }
      });
    }
  }

  /** A notice to try again at `nextAt`, free for any process then. */
  async retryLater(id: number, attempts: number, nextAt: Date): Promise<void> {
    await this.db
      .updateTable('push_outbox')
      .set({ attempts, next_at: nextAt.toISOString(), claim: null, claimed_until: null })
      .where('id', '=', id)
      .execute();
  }

  /** The soonest moment a waiting notice is due; undefined when none waits. */
  async nextDue(): Promise<Date | undefined> {
    const row = await this.db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.min('next_at').as('next'))
      .where('claim', 'is', null)
      .executeTakeFirst();
    return typeof row?.next === 'string' ? new Date(row.next) : undefined;
  }
}
