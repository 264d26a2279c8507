/**
 * The phone's UI toolkit as the app uses it. What the app shows is plain
 * data (texts, ARGB colours, logical pixels); the host renders it, runs the
 * app's handlers on its one event loop and owns the stack of dialogs.
 */
import type { PageView } from './page_view.ts';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface SystemUiOverlayStyle {
  readonly statusBarColor: Argb;
  /** Icon brightness: 'dark' icons suit a light background. */
  readonly statusBarIconBrightness: 'dark' | 'light';
}

/** The app draws behind the status and navigation bars, which stay visible. */
export type SystemUiMode = 'edgeToEdge';

/** A screen's handle in the UI. */
export interface BuildContext {
  /** False once the screen has left the UI. */
  readonly mounted: boolean;
}

// ---- Application and screens ----

export interface AppWidget {
  build(): AppDescription;
}

export interface ThemeDescription {
  readonly useMaterial3: true;
  /** The seed of a generated Material colour scheme. */
  readonly colorSchemeSeed: Argb;
  readonly brightness: 'light' | 'dark';
}

export interface AppDescription {
  /** The name the system shows for the app among the recent apps. */
  readonly title: string;
  readonly theme: ThemeDescription;
  readonly debugShowCheckedModeBanner: boolean;
  readonly home: ScreenWidget;
}

export interface ScreenWidget {
  createState(): ScreenState;
}

/** What the host gives a screen's state when it mounts it. */
export interface ScreenElement {
  readonly context: BuildContext;
  /** Asks the host to call `build` again soon. */
  markNeedsBuild(): void;
}

/**
 * A screen's state. The host calls `mount`, then `initState`, then `build`,
 * and `build` again after each `markNeedsBuild`.
 */
export interface ScreenState {
  mount(element: ScreenElement): void;
  initState(): void;
  build(context: BuildContext): ScreenDescription;
}

export interface ProgressIndicatorDescription {
  readonly kind: 'circularProgressIndicator';
  /** Indeterminate, of the toolkit's default size. */
  readonly indeterminate: true;
  /** Centred horizontally, taking its own height. */
  readonly alignment: 'topCenter';
}

/** The page view, filling the width and all the height left. */
export interface PageViewSlotDescription {
  readonly kind: 'pageView';
  readonly flex: 'fill';
  /** The host keeps one engine component per `PageView` object across builds. */
  readonly pageView: PageView;
}

export type ColumnChild = ProgressIndicatorDescription | PageViewSlotDescription;

export interface ScreenDescription {
  readonly appBar: null;
  readonly backgroundColor: Argb;
  /** Sides on which the content keeps off system bars and cut-outs. */
  readonly safeArea: { readonly left: boolean; readonly top: boolean; readonly right: boolean; readonly bottom: boolean };
  /** True: the content ends above the on-screen keyboard instead of lying under it. */
  readonly resizeToAvoidBottomInset: boolean;
  /** False: the back action never closes the screen by itself. */
  readonly canPop: boolean;
  /**
   * Every back action that reaches the screen (no dialog open over it);
   * `didPop` tells whether the toolkit already left the screen.
   */
  readonly onPopInvoked: (didPop: boolean) => void;
  /** One vertical column, top to bottom. */
  readonly body: readonly ColumnChild[];
}

// ---- Dialogs ----

export interface DialogText {
  readonly text: string;
  /** Undefined: the toolkit's default alignment. */
  readonly textAlign?: 'center' | 'start';
}

export interface DialogAction {
  readonly label: string;
  /** Undefined: the toolkit's default button style. */
  readonly labelColor?: Argb;
  readonly onPressed: () => void;
}

/** A modal dialog. Undefined properties take the toolkit's defaults. */
export interface DialogDescription {
  /** What the dialog is for: a tag report's result, or the page's alert or confirmation. */
  readonly kind: 'result' | 'alert' | 'confirm';
  readonly barrierColor: Argb;
  /** Tapping the barrier or the back action closes the dialog without a value. */
  readonly barrierDismissible: boolean;
  /** Opened on the app's top-level stack of screens and dialogs. */
  readonly useRootNavigator: boolean;
  readonly title: DialogText | null;
  readonly content: DialogText;
  readonly contentPadding?: EdgeInsets;
  readonly backgroundColor?: Argb;
  readonly elevation?: number;
  readonly shadowColor?: Argb;
  readonly actions: readonly DialogAction[];
}

// ---- Message bar ----

export interface SnackBarDescription {
  readonly text: string;
  readonly textColor: Argb;
  readonly backgroundColor: Argb;
  readonly behavior: 'floating';
  readonly durationMs: number;
}

export interface UiHost {
  /** Prepares the toolkit so that platform calls can be made before the first screen. */
  ensureInitialized(): void;
  /** Hands the style over for sending; nothing to wait for. */
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void;
  /** Settles when the switch is confirmed. */
  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void>;
  runApp(app: AppWidget): void;
  /**
   * Opens a modal dialog over the screen, on top of any open one. Settles
   * with the value its closing action gave, or undefined when it was
   * dismissed without a choice.
   */
  showDialog(context: BuildContext, dialog: DialogDescription): Promise<unknown>;
  /** Closes the topmost dialog with `value`. */
  closeTopmostDialog(context: BuildContext, value?: unknown): void;
  /** Shows a bar on the screen's message area, queued behind one still showing. */
  showSnackBar(context: BuildContext, bar: SnackBarDescription): void;
  /** Ends the process at once. */
  exit(code: number): void;
}
