/**
 * The activities the app runs in and what happens to them, as NativeScript
 * reports it: the facades listen here instead of each on the application.
 * Listeners come with a handle that removes them. Besides NativeScript's
 * events: whether a destroyed activity was finishing, and a change of text
 * weight ("Bold text", API 31) that the activity took in place.
 */
import type {
  AndroidActivityBackPressedEventData,
  AndroidActivityEventData,
  AndroidActivityNewIntentEventData,
  AndroidActivityRequestPermissionsEventData,
  AndroidApplication,
} from '@nativescript/core';
import type { Lifecycle, LifecycleListeners } from '../logic/native_screen.ts';

export type Activity = androidx.appcompat.app.AppCompatActivity;

interface Listeners extends LifecycleListeners<Activity> {
  resumed: (activity: Activity) => void;
  paused: (activity: Activity) => void;
  newIntent: (activity: Activity, intent: android.content.Intent) => void;
  permissions: (code: number, permissions: string[], grantResults: number[]) => void;
}

type ListenerLists = { [K in keyof Listeners]: Array<Listeners[K]> };

export class ActivityEvents implements Lifecycle<Activity> {
  private current: Activity | null = null;
  private isResumed = false;
  private readonly listeners: ListenerLists = {
    created: [],
    destroyed: [],
    textWeight: [],
    back: [],
    resumed: [],
    paused: [],
    newIntent: [],
    permissions: [],
  };
  private readonly configurationCallbacks = new Map<Activity, android.content.ComponentCallbacks>();

  /**
   * Starts listening to the application's activity events: the `created`
   * listeners for every activity, then `onFirstActivity` once, for the first.
   */
  constructor(application: AndroidApplication, onFirstActivity: (activity: Activity) => void) {
    let started = false;
    application.on('activityCreated', ({ activity }: AndroidActivityEventData) => {
      this.current = activity;
      this.watchTextWeight(activity);
      this.emit('created', (listener) => listener(activity));
      if (started) return;
      started = true;
      onFirstActivity(activity);
    });
    application.on('activityResumed', ({ activity }: AndroidActivityEventData) => {
      this.current = activity;
      this.isResumed = true;
      this.emit('resumed', (listener) => listener(activity));
    });
    application.on('activityPaused', ({ activity }: AndroidActivityEventData) => {
      this.isResumed = false;
      this.emit('paused', (listener) => listener(activity));
    });
    application.on('activityDestroyed', ({ activity }: AndroidActivityEventData) => {
      this.unwatchTextWeight(activity);
      if (this.current !== activity) return;
      this.current = null;
      this.isResumed = false;
      const finishing = activity.isFinishing();
      this.emit('destroyed', (listener) => listener(activity, finishing));
    });
    application.on('activityNewIntent', ({ activity, intent }: AndroidActivityNewIntentEventData) => {
      this.emit('newIntent', (listener) => listener(activity, intent as android.content.Intent));
    });
    application.on('activityRequestPermissions', (args: AndroidActivityRequestPermissionsEventData) => {
      this.emit('permissions', (listener) => listener(args.requestCode, args.permissions, args.grantResults));
    });
    // Back never finishes the activity: on 33+ this comes through NativeScript's always-enabled
    // androidx back callback (the manifest turns the back-invoked callback on), below through onBackPressed.
    application.on('activityBackPressed', (args: AndroidActivityBackPressedEventData) => {
      args.cancel = true;
      this.emit('back', (listener) => listener());
    });
  }

  /** The live activity, or null once it is destroyed. */
  get activity(): Activity | null {
    return this.current;
  }

  get resumed(): boolean {
    return this.current !== null && this.isResumed;
  }

  on<K extends keyof Listeners>(event: K, listener: Listeners[K]): () => void {
    const list = this.listeners[event] as Array<Listeners[K]>;
    list.push(listener);
    return () => {
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    };
  }

  private emit<K extends keyof Listeners>(event: K, call: (listener: Listeners[K]) => void): void {
    for (const listener of [...(this.listeners[event] as Array<Listeners[K]>)]) call(listener);
  }

  /** The activity's own configuration changes (the manifest keeps them from recreating it), for the text weight. */
  private watchTextWeight(activity: Activity): void {
    if (android.os.Build.VERSION.SDK_INT < 31) return;
    let weight = activity.getResources().getConfiguration().fontWeightAdjustment;
    const callbacks: android.content.ComponentCallbacks = new android.content.ComponentCallbacks({
      onConfigurationChanged: (configuration) => {
        const changed = configuration.fontWeightAdjustment;
        if (changed === weight) return;
        weight = changed;
        if (this.current === activity) this.emit('textWeight', (listener) => listener(activity));
      },
      onLowMemory: () => undefined,
    });
    activity.registerComponentCallbacks(callbacks);
    this.configurationCallbacks.set(activity, callbacks);
  }

  private unwatchTextWeight(activity: Activity): void {
    const callbacks = this.configurationCallbacks.get(activity);
    if (callbacks === undefined) return;
    this.configurationCallbacks.delete(activity);
    activity.unregisterComponentCallbacks(callbacks);
  }
}
