import type { Transaction } from 'kysely';
import type { Database } from './schema';

/** Who made a change: a signed-in account, the admin token, or the command line on the server. */
export interface Actor {
  accountId: number | null;
  /** The account's user name, "token", or "cli:<system user>". */
  name: string;
}

/**
 * Who answers for a change, asked by an operation once the request is known to be well formed (a
 * door may still refuse then: the bearer API checks its caller's "por" after the body).
 */
export type Who = () => { actor: Actor; by: string; note?: Record<string, unknown> };

/** One party's interest in the changes of one resource. */
export interface ChangeSubscriber<E> {
  /** Runs inside the change's transaction (an audit record, a queued notice): it stands or falls with it. */
  inTransaction?: (tx: Transaction<Database>, change: E) => Promise<void>;
  /**
   * Runs once the change is committed (a cache dropped, a stream told). `change` is undefined for a
   * change committed by another process, known here only by its revision's notification.
   */
  afterCommit?: (change: E | undefined) => void;
}

/**
 * The changes of one resource, as the one place every party joins: the repository that makes a
 * change runs `within` in its transaction and `committed` after it, whoever asked for the change.
 */
export class ChangeEvents<E> {
  private readonly subscribers: ChangeSubscriber<E>[] = [];
  /** Told of a subscriber's failure after commit; the wiring sets it to the log. */
  onError: (error: unknown) => void = () => {};

  subscribe(subscriber: ChangeSubscriber<E>): void {
    this.subscribers.push(subscriber);
  }

  async within(tx: Transaction<Database>, change: E): Promise<void> {
    for (const subscriber of this.subscribers) {
      await subscriber.inTransaction?.(tx, change);
    }
  }

  /** After commit: one party's failure neither undoes the change nor keeps the others from hearing of it. */
  committed(change?: E): void {
    for (const subscriber of this.subscribers) {
      try {
        subscriber.afterCommit?.(change);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
