// A small named-event bus. The app has two: app events, broadcast to every screen of the
// single page, and page events, fired into one page by the shell or by the app itself.

export type Listener = (payload: unknown) => void;

export class EventBus {
  private readonly listeners = new Map<string, Set<Listener>>();

  /** Subscribes; the returned function unsubscribes. */
  on(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  emit(name: string, payload?: unknown): void {
    const set = this.listeners.get(name);
    if (!set) return;
    // A listener may unsubscribe while we iterate.
    for (const listener of [...set]) listener(payload);
  }

  count(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}

/** Collects unsubscribe functions so a screen can drop all of them when it goes away. */
export class Subscriptions {
  private readonly offs: Array<() => void> = [];
  add(off: () => void): void {
    this.offs.push(off);
  }
  dispose(): void {
    for (const off of this.offs.splice(0)) off();
  }
}
