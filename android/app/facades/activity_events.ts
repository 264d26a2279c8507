/**
 * The one activity the app runs in and what happens to it, as NativeScript
 * reports it: the facades listen here instead of each on the application.
 * Listeners come with a handle that removes them.
 */
import { Application } from '@nativescript/core';
import type {
  AndroidActivityBackPressedEventData,
  AndroidActivityEventData,
  AndroidActivityNewIntentEventData,
  AndroidActivityRequestPermissionsEventData,
} from '@nativescript/core';

export type Activity = androidx.appcompat.app.AppCompatActivity;

interface Listeners {
  resumed: Array<(activity: Activity) => void>;
  paused: Array<(activity: Activity) => void>;
  destroyed: Array<(activity: Activity) => void>;
  newIntent: Array<(activity: Activity, intent: android.content.Intent) => void>;
  permissions: Array<(code: number, permissions: string[], grantResults: number[]) => void>;
  back: Array<() => void>;
}

export class ActivityEvents {
  private current: Activity | null = null;
  private isResumed = false;
  private readonly listeners: Listeners = { resumed: [], paused: [], destroyed: [], newIntent: [], permissions: [], back: [] };

  /** Starts listening to the application's activity events; `onFirstActivity` once, for the first activity created. */
  constructor(onFirstActivity: (activity: Activity) => void) {
    const android = Application.android;
    let started = false;
    android.on('activityCreated', ({ activity }: AndroidActivityEventData) => {
      this.current = activity;
      if (started) return;
      started = true;
      onFirstActivity(activity);
    });
    android.on('activityResumed', ({ activity }: AndroidActivityEventData) => {
      this.current = activity;
      this.isResumed = true;
      for (const listener of [...this.listeners.resumed]) listener(activity);
    });
    android.on('activityPaused', ({ activity }: AndroidActivityEventData) => {
      this.isResumed = false;
      for (const listener of [...this.listeners.paused]) listener(activity);
    });
    android.on('activityDestroyed', ({ activity }: AndroidActivityEventData) => {
      if (this.current !== activity) return;
      this.current = null;
      this.isResumed = false;
      for (const listener of [...this.listeners.destroyed]) listener(activity);
    });
    android.on('activityNewIntent', ({ activity, intent }: AndroidActivityNewIntentEventData) => {
      for (const listener of [...this.listeners.newIntent]) listener(activity, intent as android.content.Intent);
    });
    android.on('activityRequestPermissions', (args: AndroidActivityRequestPermissionsEventData) => {
      for (const listener of [...this.listeners.permissions]) listener(args.requestCode, args.permissions, args.grantResults);
    });
    // Back never finishes the activity: on 33+ this comes through NativeScript's always-enabled
    // androidx back callback (the manifest turns the back-invoked callback on), below through onBackPressed.
    android.on('activityBackPressed', (args: AndroidActivityBackPressedEventData) => {
      args.cancel = true;
      for (const listener of [...this.listeners.back]) listener();
    });
  }

  /** The live activity, or null once it is destroyed. */
  get activity(): Activity | null {
    return this.current;
  }

  get resumed(): boolean {
    return this.current !== null && this.isResumed;
  }

  on<K extends keyof Listeners>(event: K, listener: Listeners[K][number]): () => void {
    const list = this.listeners[event] as Array<Listeners[K][number]>;
    list.push(listener);
    return () => {
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    };
  }
}
