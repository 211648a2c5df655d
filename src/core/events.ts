// A small named-event bus. The app has two: app events, broadcast to every screen of the
// single page, and page events, fired into one page by the shell or by the app itself.

export type Listener = (payload: unknown) => void;

/**
 * `M` maps each event name to its payload (`undefined` for events without one), so a
 * misspelt name or a wrong payload is a type error.
 */
export class EventBus<M extends object = Record<string, unknown>> {
  private readonly listeners = new Map<string, Set<Listener>>();

  /** Subscribes; the returned function unsubscribes. */
  on<N extends keyof M & string>(name: N, listener: (payload: M[N]) => void): () => void {
    return this.listen(name, listener as Listener);
  }

  private listen(name: string, listener: Listener): () => void {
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

  emit<N extends keyof M & string>(name: N, payload?: M[N]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    // A listener may unsubscribe while we iterate.
    for (const listener of [...set]) listener(payload);
  }

  count(name: keyof M & string): number {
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
