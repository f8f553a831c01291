import { ErrorHandler, Injectable, inject } from '@angular/core';

export type EventHandler = (...args: unknown[]) => void;

/** App-wide publish/subscribe by topic name. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private readonly errorHandler = inject(ErrorHandler);

  /**
   * Calls every handler of the topic in subscription order; a failing handler does not stop the others.
   * Yields how many handlers were called.
   */
  publish(topic: string, ...args: unknown[]): number {
    const handlers = [...(this.handlers.get(topic) ?? [])];
    for (const handler of handlers) {
      try {
        handler(...args);
      } catch (error) {
        this.errorHandler.handleError(error);
      }
    }
    return handlers.length;
  }

  /** Returns the function that ends this subscription. */
  subscribe<A extends unknown[]>(topic: string, handler: (...args: A) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is also called twice.
    const entry: EventHandler = (...args) => handler(...(args as A));
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0 && this.handlers.get(topic) === set) this.handlers.delete(topic);
    };
  }
}
