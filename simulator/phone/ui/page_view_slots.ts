/**
 * The engine components behind the screen's page views: one per `PageView`
 * object, mounted the first time a build shows it, resized whenever the
 * layout gives it another area, closed once no build shows it any more.
 */
import type { PageView } from '../../../src/platform/page_view.ts';
import type { Rect, Size } from './phone_layout.ts';

/** What the phone needs of a mounted engine component. */
export interface PageViewHandle {
  resize(area: Size): Promise<void> | void;
  /** The address now shown, or null before the first navigation. */
  url(): string | null;
  /** On the engine's error page: the engine's error (e.g. "ERR_INTERNET_DISCONNECTED"). */
  pageError?(): string | null;
  close(): Promise<void> | void;
}

export type MountPageView<H extends PageViewHandle> = (pageView: PageView, area: Size) => Promise<H>;

interface Slot<H> {
  readonly pageView: PageView;
  rect: Rect;
  handle: H | null;
  /** Mounting, then each resize, in order. */
  work: Promise<void>;
  closed: boolean;
}

export class PageViewSlots<H extends PageViewHandle> {
  private readonly slots = new Map<PageView, Slot<H>>();
  /** The phone is closing: the app, which runs on, may still build its screen, but nothing more is mounted. */
  private closedAll = false;

  constructor(
    private readonly mount: MountPageView<H>,
    private readonly events: {
      mounted(handle: H, pageView: PageView): void;
      resized(handle: H, area: Size): void;
      closed(handle: H): void;
      fault(what: string, failure: unknown): void;
    },
  ) {}

  /** The page views of the latest build, each with the area it has on the screen. */
  sync(placed: ReadonlyArray<{ pageView: PageView; rect: Rect }>): void {
    if (this.closedAll) return;
    const shown = new Set<PageView>();
    for (const { pageView, rect } of placed) {
      shown.add(pageView);
      const slot = this.slots.get(pageView);
      if (slot === undefined) this.open(pageView, rect);
      else if (slot.rect.width !== rect.width || slot.rect.height !== rect.height) this.resize(slot, rect);
      else slot.rect = rect;
    }
    // A closing's failure is told as a fault on its own chain.
    for (const slot of [...this.slots.values()]) if (!shown.has(slot.pageView)) void this.close(slot);
  }

  /** The slots on the screen, in build order, with their handles once mounted. */
  get visible(): ReadonlyArray<{ readonly rect: Rect; readonly handle: H | null }> {
    return [...this.slots.values()];
  }

  /** The mounted component of this page view, or null while it is still starting (or is gone). */
  handleOf(pageView: PageView): H | null {
    return this.slots.get(pageView)?.handle ?? null;
  }

  closeAll(): Promise<void> {
    this.closedAll = true;
    const closing = [...this.slots.values()].map((slot) => this.close(slot));
    return Promise.all(closing).then(() => undefined);
  }

  private open(pageView: PageView, rect: Rect): void {
    const slot: Slot<H> = { pageView, rect, handle: null, work: Promise.resolve(), closed: false };
    this.slots.set(pageView, slot);
    slot.work = this.mount(pageView, { width: rect.width, height: rect.height }).then(
      async (handle) => {
        if (slot.closed) {
          await handle.close();
          return;
        }
        // A resize asked for while the engine was starting runs next, on this chain.
        slot.handle = handle;
        this.events.mounted(handle, pageView);
      },
      (failure: unknown) => {
        // A mount cut short by closing the phone is no fault.
        if (!slot.closed) this.events.fault('mounting the page view', failure);
      },
    );
  }

  private resize(slot: Slot<H>, rect: Rect): void {
    slot.rect = rect;
    slot.work = slot.work.then(async () => {
      // A later resize is queued behind this one: leave the area to it.
      const superseded = slot.rect.width !== rect.width || slot.rect.height !== rect.height;
      if (slot.handle === null || slot.closed || superseded) return;
      try {
        await slot.handle.resize({ width: rect.width, height: rect.height });
        this.events.resized(slot.handle, { width: rect.width, height: rect.height });
      } catch (failure) {
        this.events.fault('resizing the page view', failure);
      }
    });
  }

  private close(slot: Slot<H>): Promise<void> {
    if (slot.closed) return slot.work;
    slot.closed = true;
    this.slots.delete(slot.pageView);
    slot.work = slot.work.then(async () => {
      const handle = slot.handle;
      if (handle === null) return;
      slot.handle = null;
      this.events.closed(handle);
      try {
        await handle.close();
      } catch (failure) {
        this.events.fault('closing the page view', failure);
      }
    });
    return slot.work;
  }
}
