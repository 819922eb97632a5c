export type EventHandler = (...args: unknown[]) => void;

/** Publishing a topic calls every handler registered for it, in order of registration. */
export interface EventBus {
  /** Returns the function that removes the handler again. */
  subscribe(topic: string, handler: EventHandler): () => void;
  publish(topic: string, ...args: unknown[]): void;
}

export class SimpleEventBus implements EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): () => void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler);
    this.handlers.set(topic, list);
    return () => {
      const current = this.handlers.get(topic) ?? [];
      this.handlers.set(
        topic,
        current.filter((h) => h !== handler),
      );
    };
  }

  publish(topic: string, ...args: unknown[]): void {
    // A copy, so a handler that unsubscribes while running does not skip its neighbour.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      handler(...args);
    }
  }
}
