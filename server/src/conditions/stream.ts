import { CONDITIONS_EVENT, publicConditions, type BeachConditions } from '../../../wire/conditions';
import type { FeedStream } from '../events/feed-stream';
import type { ConditionsChanged } from './repository';

/**
 * Puts each beach's new conditions on the live stream as an event of its own. A change committed by
 * another process is known only by the document's revision: the records are read again and those
 * newer than the last one sent here go out, each once.
 */
export class ConditionsBroadcast {
  private readonly sent = new Map<string, number>();
  private primed: Promise<void> | undefined;

  constructor(
    private readonly options: {
      stream: FeedStream;
      list: () => Promise<BeachConditions[]>;
      onError: (error: unknown) => void;
    },
  ) {}

  /** Reads what is there now, so that only what changes after is sent. */
  prime(): Promise<void> {
    this.primed ??= this.options.list().then(
      (records) => records.forEach((record) => this.sent.set(record.beach, record.revision)),
      (error: unknown) => {
        this.primed = undefined;
        this.options.onError(error);
      },
    );
    return this.primed;
  }

  async changed(change: ConditionsChanged | undefined): Promise<void> {
    try {
      if (change) {
        this.send(change.after);
        return;
      }
      await this.prime();
      for (const record of await this.options.list()) {
        this.send(record);
      }
    } catch (error) {
      this.options.onError(error);
    }
  }

  private send(record: BeachConditions): void {
    if ((this.sent.get(record.beach) ?? 0) >= record.revision) {
      return;
    }
    this.sent.set(record.beach, record.revision);
    this.options.stream.broadcast(
      CONDITIONS_EVENT,
      `${CONDITIONS_EVENT}:${record.beach}`,
      Buffer.from(JSON.stringify(publicConditions(record)), 'utf8'),
    );
  }
}
