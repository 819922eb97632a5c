/** What an open event stream tells its owner. */
export interface EventStreamHandlers {
  /** The stream is connected (again): events will follow. */
  onOpen(): void;
  /** One event of a type asked for: its data as sent (not parsed) and its id, if it had one. */
  onEvent(type: string, data: string, id: string | undefined): void;
  /**
   * The connection failed. `willRetry` true: the stream reconnects by itself (sending the last id it
   * saw); false: it has given up (an error status, not an event stream) and must be opened again.
   */
  onError(willRetry: boolean): void;
}

export interface EventStreamHandle {
  /** Ends the stream; no handler is called afterwards. */
  close(): void;
}

/** Server-Sent Event streams. */
export interface EventStreams {
  /** Opens `url` and reports the events of the given `types`. Never throws: failures go to `onError`. */
  open(url: string, types: readonly string[], handlers: EventStreamHandlers): EventStreamHandle;
}

/** Whether the app is on the screen; the phone's web view reports going to the background the same way. */
export interface Foreground {
  isForeground(): boolean;
  /** Calls `handler` on every change; returns the function that removes it. */
  onChange(handler: (foreground: boolean) => void): () => void;
}

/** Event streams over the web view's EventSource, which reconnects by itself with Last-Event-ID. */
export class BrowserEventStreams implements EventStreams {
  open(url: string, types: readonly string[], handlers: EventStreamHandlers): EventStreamHandle {
    if (typeof EventSource === 'undefined') {
      queueMicrotask(() => handlers.onError(false));
      return { close: () => undefined };
    }
    let closed = false;
    const source = new EventSource(url);
    source.onopen = () => {
      if (!closed) {
        handlers.onOpen();
      }
    };
    source.onerror = () => {
      if (!closed) {
        handlers.onError(source.readyState !== EventSource.CLOSED);
      }
    };
    for (const type of types) {
      source.addEventListener(type, (event) => {
        const message = event as MessageEvent<unknown>;
        if (!closed) {
          handlers.onEvent(
            type,
            typeof message.data === 'string' ? message.data : '',
            message.lastEventId || undefined,
          );
        }
      });
    }
    return {
      close() {
        closed = true;
        source.close();
      },
    };
  }
}

/** The page's visibility: hidden while the app is in the background or the screen is off. */
export class DocumentForeground implements Foreground {
  isForeground(): boolean {
    return document.visibilityState !== 'hidden';
  }

  onChange(handler: (foreground: boolean) => void): () => void {
    const listener = () => handler(this.isForeground());
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
