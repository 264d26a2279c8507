/**
 * The native side that the screen host runs on, for activity `A`: the
 * activities' lifecycle as the host listens to it, an activity's home screen
 * views, and the native screen that makes views, web engines and dialogs.
 * Android's facades implement it; Node tests fake it.
 */
import type { PageView } from '../../../src/platform/page_view.ts';
import type {
  DialogDescription,
  ScreenDescription,
  SnackBarDescription,
  SystemUiOverlayStyle,
} from '../../../src/platform/ui_host.ts';
import type { HostColorRoles } from './color_scheme.ts';
import type { DialogEntry, NativeDialog } from './dialog_stack.ts';
import type { EngineEvents, WebEngine } from './page_session.ts';

/** What happens to the app's activities, as the host listens to it. */
export interface LifecycleListeners<A> {
  /** A new activity, in its creation (the first one included). */
  created: (activity: A) => void;
  /** The activity went; `finishing` when it was finished rather than to be made again. */
  destroyed: (activity: A, finishing: boolean) => void;
  /** The activity took a change of text weight ("Bold text") in place. */
  textWeight: (activity: A) => void;
  /** The system back action, with no dialog over the screen. */
  back: () => void;
}

export interface Lifecycle<A> {
  /** The live activity, or null between one and the next. */
  readonly activity: A | null;
  on<K extends keyof LifecycleListeners<A>>(event: K, listener: LifecycleListeners<A>[K]): () => void;
}

/** One activity's home screen views; `V` is the page engine's native view. */
export interface HomeViews<V> {
  /** The native root, for the toolkit's root view to show. */
  readonly root: unknown;
  render(screen: ScreenDescription, page: V | null): void;
  showBar(bar: SnackBarDescription | null): void;
  /** Makes its own text views again, in the text weight now set. */
  refreshText(): void;
}

/** The native side, for activity `A`, page engine view `V` and native dialog `D`. */
export interface NativeScreen<A, V, D extends NativeDialog> {
  /** Takes back what the toolkit did by itself to a new activity's window (its own edge-to-edge). */
  resetWindow(activity: A): void;
  setTitle(activity: A, title: string): void;
  applyOverlayStyle(activity: A, style: SystemUiOverlayStyle): void;
  enableEdgeToEdge(activity: A): void;
  makeViews(activity: A, roles: HostColorRoles): HomeViews<V>;
  /** Puts the screen into the toolkit's root view, once; `views` gives those of the activity of the moment. */
  mount(views: () => HomeViews<V> | null): void;
  makeEngine(activity: A, pageView: PageView, events: EngineEvents): WebEngine<V>;
  showDialog(activity: A, dialog: DialogDescription, entry: DialogEntry, roles: HostColorRoles): D;
  exit(activity: A | null, code: number): void;
}
