/**
 * Activities as the test creates and destroys them, the way Android does
 * (created, destroyed, created), told to the screen host's listeners.
 */
import type { Lifecycle, LifecycleListeners } from '../../app/logic/native_screen.ts';

export interface FakeActivity {
  readonly name: string;
}

export class FakeLifecycle implements Lifecycle<FakeActivity> {
  activity: FakeActivity | null = null;
  /**
   * The mapped type ties each event name to its own listener signature, so the lists cannot be
   * mixed up.
   */
  private readonly listeners: { [K in keyof LifecycleListeners<FakeActivity>]: Array<LifecycleListeners<FakeActivity>[K]> } = {
    created: [],
    destroyed: [],
    textWeight: [],
    back: [],
  };

  on<K extends keyof LifecycleListeners<FakeActivity>>(event: K, listener: LifecycleListeners<FakeActivity>[K]): () => void {
    (this.listeners[event] as Array<LifecycleListeners<FakeActivity>[K]>).push(listener);
    return () => undefined;
  }

  created(name: string): FakeActivity {
    const activity = { name };
    // Set before the listeners run, so one that reads `activity` sees the new activity. They are
    // called from a copy of the list: a listener added meanwhile waits for the next event.
    this.activity = activity;
    for (const listener of [...this.listeners.created]) listener(activity);
    return activity;
  }

  destroyed(finishing = false): void {
    const activity = this.activity;
    if (activity === null) throw new Error('no activity to destroy');
    // Cleared first, so during the callbacks no activity is current; the listeners get the old one
    // as their argument.
    this.activity = null;
    for (const listener of [...this.listeners.destroyed]) listener(activity, finishing);
  }

  textWeightChanged(): void {
    const activity = this.activity;
    // Between a destroy and the next create there is no activity, and nobody is told.
    if (activity !== null) for (const listener of [...this.listeners.textWeight]) listener(activity);
  }

  back(): void {
    for (const listener of [...this.listeners.back]) listener();
  }
}
