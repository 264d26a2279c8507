/**
 * One page view of the app's across the web engines (WebViews) that show it:
 * an activity has its own engine, and a page view outlives its activity. The
 * core is told of the page view once, with a controller that always works on
 * the engine of the moment. A new engine takes the history of the last one
 * where it was kept, or loads the start page. When an engine goes, the page
 * dialogs that its page still waits on are answered cancelled (the page is
 * gone with it), and the core's later answer is dropped.
 */
import type { PageDialogRequest, PageView, PageViewController } from '../../../src/platform/page_view.ts';
import { answerJsResult, type JsResultLike, type PageDialogKind } from './js_result_answer.ts';
import { guarded } from './guarded.ts';

/** One web engine showing a page view's page; `V` is its native view. */
export interface WebEngine<V> {
  readonly view: V;
  canGoBack(): boolean;
  goBack(): void;
  load(url: string): void;
  /** The history, for a later engine to take; null when there is none to keep. */
  saveHistory(): unknown;
  /** Takes the history `saved` (its current entry loads again); false when it could not. */
  restoreHistory(saved: unknown): boolean;
  destroy(): void;
}

/** What an engine reports of its page. */
export interface EngineEvents {
  loadFinished(url: string | null): void;
  /** Answers `result` exactly once, later. */
  pageDialog(kind: PageDialogKind, url: string | null, message: string | null, result: JsResultLike): void;
}

/** A JsResult that takes only its first answer. */
class OnceResult implements JsResultLike {
  private answered = false;
  constructor(private readonly result: JsResultLike) {}
  confirm(): void {
    if (this.answered) return;
    this.answered = true;
    this.result.confirm();
  }
  cancel(): void {
    if (this.answered) return;
    this.answered = true;
    this.result.cancel();
  }
}

export class PageSession<V> {
  readonly controller: PageViewController;
  private engine: WebEngine<V> | null = null;
  private saved: unknown = null;
  private told = false;
  private readonly waiting = new Set<OnceResult>();

  constructor(
    private readonly pageView: PageView,
    private readonly onFault: (what: string, failure: unknown) => void,
  ) {
    this.controller = {
      canGoBack: async () => this.engine?.canGoBack() ?? false,
      goBack: async () => this.engine?.goBack(),
    };
  }

  /** The native view of the engine of the moment, or null between activities. */
  get view(): V | null {
    return this.engine?.view ?? null;
  }

  /** Shows the page in a new engine made by `make`; its events count only while it is the engine of the moment. */
  attach(make: (events: EngineEvents) => WebEngine<V>): V {
    let made: WebEngine<V> | null = null;
    const current = () => made !== null && this.engine === made;
    made = make({
      loadFinished: (url) => {
        if (current()) this.loadFinished(url);
      },
      pageDialog: (kind, url, message, result) => {
        if (current()) this.pageDialog(kind, url, message, result);
        else this.answerCancelled(result);
      },
    });
    const engine = made;
    this.engine = engine;
    if (!this.told) {
      this.told = true;
      this.pageView.onCreated(this.controller);
    }
    const saved = this.saved;
    this.saved = null;
    if (!(saved !== null && this.guard('restoring the page history', () => engine.restoreHistory(saved)) === true)) {
      engine.load(this.pageView.initialRequest.url);
    }
    return engine.view;
  }

  /** The engine goes with its activity: its history is kept for the next, its waiting page dialogs cancelled. */
  detach(): void {
    const engine = this.engine;
    if (engine === null) return;
    this.engine = null;
    this.saved = this.guard('saving the page history', () => engine.saveHistory()) ?? null;
    for (const result of [...this.waiting]) result.cancel();
    this.waiting.clear();
    this.guard('destroying the WebView', () => engine.destroy());
  }

  private loadFinished(url: string | null): void {
    try {
      this.pageView.onLoadFinished(this.controller, url);
    } catch (failure) {
      this.onFault('the load-finished handler', failure);
    }
  }

  private pageDialog(kind: PageDialogKind, url: string | null, message: string | null, result: JsResultLike): void {
    const request: PageDialogRequest = { message: message ?? null, url: url ?? null, isMainFrame: true };
    const once = new OnceResult(result);
    this.waiting.add(once);
    const ask =
      kind === 'alert'
        ? () => this.pageView.onAlertRequested(this.controller, request)
        : () => this.pageView.onConfirmRequested(this.controller, request);
    void answerJsResult(kind, once, ask, this.onFault).finally(() => this.waiting.delete(once));
  }

  private answerCancelled(result: JsResultLike): void {
    this.guard('answering a page dialog of a page that is gone', () => result.cancel());
  }

  private guard<T>(what: string, run: () => T): T | undefined {
    return guarded(this.onFault, what, run);
  }
}
