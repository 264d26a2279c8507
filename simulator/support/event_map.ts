/**
 * Listeners on a typed map of events: `on()` returns the handle that
 * removes the listener, and `clear()` removes them all at their owner's
 * close. A listener added or removed while an event is told takes effect
 * from the next one.
 */
export type EventArgs = Record<string, readonly unknown[]>;

export type Listener<Args extends readonly unknown[]> = (...args: Args) => void;

export class EventMap<Events extends EventArgs> {
  private readonly listeners = new Map<keyof Events, Set<Listener<never>>>();

  on<Name extends keyof Events>(name: Name, listener: Listener<Events[Name]>): () => void {
    let named = this.listeners.get(name);
    if (named === undefined) this.listeners.set(name, (named = new Set()));
    // Each `on()` is its own registration, even of a listener already there.
    const entry: Listener<Events[Name]> = (...args) => listener(...args);
    named.add(entry);
    return () => void named.delete(entry);
  }

  emit<Name extends keyof Events>(name: Name, ...args: Events[Name]): void {
    const named = this.listeners.get(name);
    if (named === undefined) return;
    for (const listener of [...named] as Array<Listener<Events[Name]>>) listener(...args);
  }

  clear(): void {
    this.listeners.clear();
  }
}
