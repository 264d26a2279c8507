/**
 * What the simulated phone is made from and what it tells: its options, the
 * recorder it hands the person's actions to, and its typed events.
 */
import type { PageViewEngineHandle } from '../page_view/page_view_handles.ts';
import type { PhoneTimers } from './ui/phone_timers.ts';
import type { UserAction } from './user_actions.ts';
import type { PhoneNetwork } from './viewer/viewer_channel.ts';
import type { ListedTag } from './viewer/viewer_protocol.ts';
import type { ViewerServer } from './viewer/viewer_server.ts';
import type { KeptHeadlessViewer } from './kept_headless_viewer.ts';

/** A recorder of what the person does in the viewers. */
export interface PhoneRecorder {
  /** Something done in a viewer, once done. */
  action(action: UserAction): void;
  /** The viewer's Record control was used: start (true) or stop. */
  record(on: boolean): void;
  /** A touch went down on the page at this screen point; its tap or drag follows as an action. */
  touchStart?(x: number, y: number): void;
}

export interface PhoneOptions {
  readonly engine: PageViewEngineHandle;
  /** The app's label, as the launcher and the recent apps show it. */
  readonly appTitle: string;
  /** A line about the simulator itself (not the app's log). */
  simulatorLog(line: string): void;
  /** The timers of the message area; the real ones by default. */
  readonly timers?: PhoneTimers;
  /** How long a console command waits on the page view's tab (10 s by default). */
  readonly pageCallLimitMs?: number;
  /** Tags the side panel offers besides its presets. */
  readonly listedTags?: readonly ListedTag[];
  /** The network between the app and its service host, shown and controlled in the viewer's side panel. */
  readonly network?: PhoneNetwork;
  /** The viewers' server, which the phone borrows; absent: the phone starts one of its own and closes it. */
  readonly viewer?: ViewerServer;
  /** A headless viewer on `viewer` that outlives the phone, which borrows it for taps and screenshots. */
  readonly headlessViewer?: KeptHeadlessViewer;
  /** A notice for every viewer that connects (e.g. why the app restarted). */
  readonly greeting?: string;
}

/** What the phone tells of itself: `on()` yields the handle that removes the listener. */
export type PhoneEvents = {
  /** What the phone shows changed (a dialog, the message bar, the prompt, the app's end). */
  change: [];
  /** A page view's screen came up. */
  pageViewShown: [];
  /** The app ended with this exit code. */
  exit: [code: number];
};
