/**
 * The engine's own page kept for the next owner: the phone's viewer opens
 * one for each run (each flow), and a fresh context costs Chromium's
 * renderers far more than the viewer's pictures do. A page given back is
 * blanked (its cookies and storage cleared, its viewer's page and
 * connection ended) and parked; the next open of the same size takes it,
 * loads its own viewer into it and finds nothing of the one before. Only a page at rest is parked: one given back while a load of
 * it is under way, or that does not blank within a short bound, is closed
 * with its context, as before (see own_page.ts for why a page never closes
 * by a close of its own).
 */
/** What the keeper needs of a page it keeps (own_page.ts's). */
export interface KeptPage extends OwnPage {
  /** Clears its cookies and storage and loads a blank document. */
  blank(): Promise<void>;
}
import type { OwnPage, PageViewArea } from './page_view_handles.ts';
import { withinDeadline } from '../support/deadline.ts';

/** How long a page given back may take to blank before it is closed instead. */
const BLANK_LIMIT_MS = 2_000;

interface Parked {
  readonly page: KeptPage;
  readonly key: string;
}

export class OwnPageKeeper {
  private parked: Parked | null = null;
  private closed = false;

  constructor(private readonly openFresh: (viewport: PageViewArea, limitMs: number) => Promise<KeptPage>) {}

  /** The parked page when it fits (its size and limit) and is alive, else a fresh one. */
  async open(viewport: PageViewArea, limitMs: number): Promise<OwnPage> {
    const key = `${viewport.width}x${viewport.height}/${limitMs}`;
    const parked = this.parked;
    this.parked = null;
    if (parked !== null && parked.key === key && parked.page.alive) return this.lend(parked.page, key);
    if (parked !== null) void parked.page.close().catch(() => undefined);
    return this.lend(await this.openFresh(viewport, limitMs), key);
  }

  /** Closes the parked page; pages given back from now on are closed. */
  async close(): Promise<void> {
    this.closed = true;
    const parked = this.parked;
    this.parked = null;
    await parked?.page.close().catch(() => undefined);
  }

  private lend(page: KeptPage, key: string): OwnPage {
    let given = false;
    let loads = 0;
    const mine = (): KeptPage => {
      if (given) throw new Error('the page was given back');
      return page;
    };
    return {
      get alive() {
        return !given && page.alive;
      },
      load: async (url) => {
        loads += 1;
        try {
          await mine().load(url);
        } finally {
          loads -= 1;
        }
      },
      waitUntil: (holds, arg) => mine().waitUntil(holds, arg),
      evaluate: (run, arg) => mine().evaluate(run, arg),
      capture: (format, signal) => mine().capture(format, signal),
      close: async () => {
        if (given) return;
        given = true;
        if (loads === 0 && !this.closed && page.alive && (await blanked(page)) && this.parked === null && !this.closed) {
          this.parked = { page, key };
          return;
        }
        await page.close();
      },
    };
  }
}

/** Whether the page is blank now, within the bound: one that is not is closed by its caller, which ends the blank. */
async function blanked(page: KeptPage): Promise<boolean> {
  const limit = { ms: BLANK_LIMIT_MS, about: 'blanking a kept page' };
  return withinDeadline(limit, () => page.blank().then(() => page.alive)).catch(() => false);
}
