import type {
  EventStreamHandle,
  EventStreamHandlers,
  EventStreams,
  Foreground,
} from '../../src/platform/event-stream';

export interface FakeStream {
  url: string;
  types: readonly string[];
  handlers: EventStreamHandlers;
  closed: boolean;
  /** Delivers an event as the service would. */
  emit(type: string, data: string, id?: string): void;
}

/** Records every stream opened; the test plays the service's part through each stream. */
export class FakeEventStreams implements EventStreams {
  readonly opened: FakeStream[] = [];

  open(url: string, types: readonly string[], handlers: EventStreamHandlers): EventStreamHandle {
    const stream: FakeStream = {
      url,
      types,
      handlers,
      closed: false,
      emit(type, data, id) {
        if (!stream.closed) {
          handlers.onEvent(type, data, id);
        }
      },
    };
    this.opened.push(stream);
    return { close: () => (stream.closed = true) };
  }

  /** The streams not closed yet. */
  get live(): FakeStream[] {
    return this.opened.filter((s) => !s.closed);
  }
}

export class FakeForeground implements Foreground {
  private foreground = true;
  private readonly handlers = new Set<(foreground: boolean) => void>();

  isForeground(): boolean {
    return this.foreground;
  }

  onChange(handler: (foreground: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** The app goes to the background (false) or comes back (true). */
  set(foreground: boolean): void {
    this.foreground = foreground;
    this.handlers.forEach((h) => h(foreground));
  }
}
