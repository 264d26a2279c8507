/**
 * The page's elements in every frame of a tab, for steps that tap, expect
 * and scroll by what the page shows. A look runs one script in each frame
 * (the main frame first, then each frame's inner frames in document order,
 * cross-origin ones too: playwright reaches those through their own
 * renderer), which lists the elements with their text as shown and whether
 * they are rendered, and keeps a hold on them for the caller to find an
 * element's box. The page only lists: what is looked for is matched by the
 * caller, so a regular expression never runs in the page's renderer. A
 * frame that cannot be read is named in the look, never passed over. Every
 * call into the tab waits at most the call limit; a call given up on is
 * stopped with the script that held it (see script_end.ts), and a handle it
 * brings late is released.
 */
import type { ElementHandle, Frame, JSHandle, Page } from 'playwright-core';
import { failureLine } from '../support/failure_line.ts';
import { pageCallLimit } from '../support/call_limit.ts';
import { whenAborted, withinDeadline } from '../support/deadline.ts';
import type {
  BadSelector,
  ElementBox,
  PageElements,
  PageLook,
  SeenFrame,
  TapPlace,
  UnreadableFrame,
} from './page_element_handles.ts';
import {
  elementAtPoint,
  frameOnTop,
  framePlace,
  innerFrameAt,
  twoFramesDrawn,
  type FramePlace,
} from './frame_points_page_script.ts';
import { drawnWhereFound } from './drawn_tap_place.ts';
import { readFrame, type FrameListing } from './page_elements_page_script.ts';
import type { TabScriptEnds } from './script_end.ts';

interface HeldFrame {
  readonly frame: Frame;
  /** The list's elements in the page, kept until the look is released. */
  readonly held: JSHandle<FrameListing>;
  readonly seen: SeenFrame;
}

/** The recorder names a tap by a short text: a longer one need not come back whole. */
const ELEMENT_AT_TEXT = 200;

export class TabElements implements PageElements {
  constructor(
    private readonly page: Page,
    private readonly limitMs: number,
    /** A call the tab does not answer is held by a script: the call given up on ends it. */
    private readonly scripts: Pick<TabScriptEnds, 'prepare' | 'endAll'>,
  ) {}

  async look(selector?: string): Promise<PageLook | BadSelector> {
    const { frames, unreadable } = await this.bounded(framesInOrder(this.page));
    const held: HeldFrame[] = [];
    const release = async (): Promise<void> => {
      await Promise.allSettled(held.map((frame) => frame.held.dispose()));
    };
    try {
      for (const { frame, shown } of frames) {
        // A frame that has loaded nothing yet (a lazy one far below) has no document to show or read.
        if (frame.url() === '') continue;
        const listing = await this.listing(frame, selector ?? null).catch((failure: unknown) => {
          if (frame.isDetached()) return null;
          unreadable.push({ frame: frameName(frame), why: failureLine(failure) });
          return null;
        });
        if (listing === null) continue;
        const seen = await this.bounded(listing.evaluate((list) => ({ elements: list.seen, texts: list.texts, bad: list.bad })));
        if (seen.bad !== null) {
          await listing.dispose();
          await release();
          return { badSelector: seen.bad };
        }
        // A frame whose own element is not rendered shows none of its elements.
        const elements = seen.elements.map(({ text, visible, ...rest }) => ({
          ...rest,
          text: seen.texts[text] ?? '',
          visible: visible && shown,
        }));
        held.push({ frame, held: listing, seen: { elements } });
      }
    } catch (failure) {
      await release();
      throw failure;
    }
    const viewport = this.page.viewportSize() ?? { width: 0, height: 0 };
    const elementOf = async (frame: number, index: number): Promise<ElementHandle | null> => {
      const list = held[frame]?.held;
      if (list === undefined) return null;
      const handle = await this.bounded(
        list.evaluateHandle((listed, at) => listed.elements[at] ?? null, index),
        releaseLate,
      );
      return handle.asElement();
    };
    return {
      frames: held.map((frame) => frame.seen),
      unreadable,
      viewport,
      tapPlace: async (frame, index) => {
        const place = held[frame];
        const element = place?.seen.elements[index];
        if (place === undefined || element === undefined) return { gone: true };
        const request =
          selector === undefined
            ? ({ kind: 'tap', selector: null, text: element.text } as const)
            : ({ kind: 'tap', selector, text: null } as const);
        const hitTest = async (): Promise<TapPlace> => {
          const found = (await this.bounded(place.frame.evaluate(readFrame, request))) as TapPlace;
          return 'point' in found ? this.onTopAbove(place.frame, found.point) : found;
        };
        if (place.frame === this.page.mainFrame()) return hitTest();
        return drawnWhereFound(hitTest, () => this.bounded(this.page.mainFrame().evaluate(twoFramesDrawn)));
      },
      box: async (frame, index) => {
        const element = await elementOf(frame, index);
        return element === null ? null : boxOf(await this.bounded(element.boundingBox()));
      },
      release,
    };
  }

  async elementAt(x: number, y: number): Promise<{ text: string; id: string | null } | null> {
    let frame = this.page.mainFrame();
    let point = { x, y };
    // Down through the frames under the point: the innermost element of the innermost frame there.
    for (let depth = 0; depth < 8; depth++) {
      await this.bounded(this.scripts.prepare(frame));
      const found = await this.bounded(frame.evaluate(elementAtPoint, { ...point, maxText: ELEMENT_AT_TEXT }));
      if (found === null) return null;
      if (found.frame === null) return { text: found.text, id: found.id };
      const inner = await this.childAt(frame, found.frame.index);
      if (inner === null) return null;
      frame = inner;
      point = { x: point.x - found.frame.x, y: point.y - found.frame.y };
    }
    return null;
  }

  innerFrameAt(x: number, y: number): Promise<boolean> {
    return this.bounded(this.page.mainFrame().evaluate(innerFrameAt, { x, y }));
  }

  /** A point of `frame`'s viewport in the tab's, where each frame's element above it is on top there. */
  private async onTopAbove(frame: Frame, point: { x: number; y: number }): Promise<TapPlace> {
    let at = point;
    for (let inner = frame, outer = frame.parentFrame(); outer !== null; inner = outer, outer = outer.parentFrame()) {
      const element = await this.bounded(inner.frameElement());
      try {
        const onTop = await this.bounded(element.evaluate(frameOnTop, at));
        if (!('point' in onTop)) return onTop;
        at = onTop.point;
      } finally {
        await element.dispose();
      }
    }
    return { point: at };
  }

  private async childAt(frame: Frame, index: number): Promise<Frame | null> {
    for (const child of frame.childFrames()) {
      const place = await this.bounded(placeOf(child)).catch(() => null);
      if (place?.index === index) return child;
    }
    return null;
  }

  /** The frame's list, or null when the frame has gone meanwhile. */
  private async listing(frame: Frame, selector: string | null): Promise<JSHandle<FrameListing> | null> {
    if (frame.isDetached()) return null;
    try {
      await this.bounded(this.scripts.prepare(frame));
      const listing = frame.evaluateHandle(readFrame, { kind: 'list', selector } as const) as Promise<JSHandle<FrameListing>>;
      return await this.bounded(listing, releaseLate);
    } catch (failure) {
      if (frame.isDetached()) return null;
      throw failure;
    }
  }

  /**
   * The call's outcome within the call limit. Playwright's calls into a page take no signal: one given up on is
   * stopped by ending the script that holds the renderer (the page's own, or the call's), and what it brings
   * late goes to `late`.
   */
  private bounded<T>(call: Promise<T>, late?: (value: T) => void): Promise<T> {
    return withinDeadline(
      pageCallLimit(this.limitMs),
      async (signal) => {
        whenAborted(signal, () => void this.scripts.endAll().catch(() => undefined));
        return call;
      },
      late === undefined ? {} : { late },
    );
  }
}

/** A handle brought by a call given up on: nobody holds it, so it is released. */
function releaseLate(handle: JSHandle): void {
  void handle.dispose().catch(() => undefined);
}

/** A frame as a failure names it: its address, or its name when it has no address yet. */
function frameName(frame: Frame): string {
  const url = frame.url();
  return `the frame ${url === '' || url === 'about:blank' ? JSON.stringify(frame.name()) : url}`;
}

/**
 * The frames in search order, each with whether its element (the iframe in its parent) is rendered; a frame
 * whose place cannot be told is named in `unreadable`, with the frames inside it.
 */
async function framesInOrder(
  page: Page,
): Promise<{ frames: Array<{ frame: Frame; shown: boolean }>; unreadable: UnreadableFrame[] }> {
  const ordered: Array<{ frame: Frame; shown: boolean }> = [];
  const unreadable: UnreadableFrame[] = [];
  const visit = async (frame: Frame, shown: boolean): Promise<void> => {
    ordered.push({ frame, shown });
    const children = await Promise.all(
      frame.childFrames().map(async (child) => ({
        child,
        place: await placeOf(child).catch((failure: unknown) => {
          if (!child.isDetached()) unreadable.push({ frame: frameName(child), why: failureLine(failure) });
          return null;
        }),
      })),
    );
    const placed = children.filter((entry) => entry.place !== null) as Array<{ child: Frame; place: FramePlace }>;
    placed.sort((a, b) => a.place.index - b.place.index);
    for (const { child, place } of placed) await visit(child, shown && place.shown);
  };
  await visit(page.mainFrame(), true);
  return { frames: ordered, unreadable };
}

/** Where the frame's element is among its document's frames, and whether it is rendered. */
async function placeOf(frame: Frame): Promise<FramePlace> {
  const element = await frame.frameElement();
  try {
    return await element.evaluate(framePlace);
  } finally {
    await element.dispose();
  }
}

function boxOf(box: { x: number; y: number; width: number; height: number } | null): ElementBox | null {
  return box === null ? null : { x: box.x, y: box.y, width: box.width, height: box.height };
}
