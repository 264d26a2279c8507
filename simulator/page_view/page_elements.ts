/**
 * The page's elements in every frame of a tab, for steps that tap, expect
 * and scroll by what the page shows. A look runs one script in each frame
 * (the main frame first, then each frame's inner frames in document order,
 * cross-origin ones too: playwright reaches those through their own
 * renderer), which lists the elements with their text as shown and whether
 * they are rendered, and keeps a hold on them for the caller to scroll one
 * into view and find its box. The page only lists: what is looked for is
 * matched by the caller, so a regular expression never runs in the page's
 * renderer. Every call into the tab waits at most the call limit.
 */
import type { ElementHandle, Frame, JSHandle, Page } from 'playwright-core';
import { withinLimit } from '../support/call_limit.ts';
import {
  MAX_ELEMENT_TEXT,
  MAX_FRAME_ELEMENTS,
  type BadSelector,
  type ElementBox,
  type PageElements,
  type PageLook,
  type SeenFrame,
} from './page_element_handles.ts';
import {
  elementAtPoint,
  framePlace,
  innerFrameAt,
  listElements,
  type FrameListing,
  type FramePlace,
} from './page_elements_page_script.ts';

interface HeldFrame {
  readonly frame: Frame;
  /** The list's elements in the page, kept until the look is released. */
  readonly held: JSHandle<FrameListing>;
  readonly seen: SeenFrame;
}

export class TabElements implements PageElements {
  constructor(
    private readonly page: Page,
    private readonly limitMs: number,
  ) {}

  async look(selector?: string): Promise<PageLook | BadSelector> {
    const frames = await this.bounded(framesInOrder(this.page));
    const held: HeldFrame[] = [];
    const release = async (): Promise<void> => {
      await Promise.allSettled(held.map((frame) => frame.held.dispose()));
    };
    try {
      for (const { frame, shown } of frames) {
        const listing = await this.listing(frame, selector ?? null);
        if (listing === null) continue;
        const seen = await this.bounded(listing.evaluate((list) => ({ elements: list.seen, bad: list.bad })));
        if (seen.bad !== null) {
          await listing.dispose();
          await release();
          return { badSelector: seen.bad };
        }
        // A frame whose own element is not rendered shows none of its elements.
        const elements = shown ? seen.elements : seen.elements.map((element) => ({ ...element, visible: false }));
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
      const handle = await this.bounded(list.evaluateHandle((listed, at) => listed.elements[at] ?? null, index));
      return handle.asElement();
    };
    return {
      frames: held.map((frame) => frame.seen),
      viewport,
      scrollIntoView: async (frame, index) => {
        const element = await elementOf(frame, index);
        if (element === null) return null;
        await element.scrollIntoViewIfNeeded({ timeout: this.limitMs }).catch(() => undefined);
        return boxOf(await this.bounded(element.boundingBox()));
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
      const found = await this.bounded(frame.evaluate(elementAtPoint, { ...point, maxText: MAX_ELEMENT_TEXT }));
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
      return await this.bounded(
        frame.evaluateHandle(listElements, { selector, maxElements: MAX_FRAME_ELEMENTS, maxText: MAX_ELEMENT_TEXT }),
      );
    } catch (failure) {
      if (frame.isDetached() || frame !== this.page.mainFrame()) return null;
      throw failure;
    }
  }

  private bounded<T>(call: Promise<T>): Promise<T> {
    return withinLimit(call, this.limitMs);
  }
}

/** The frames in search order, each with whether its element (the iframe in its parent) is rendered. */
async function framesInOrder(page: Page): Promise<Array<{ frame: Frame; shown: boolean }>> {
  const ordered: Array<{ frame: Frame; shown: boolean }> = [];
  const visit = async (frame: Frame, shown: boolean): Promise<void> => {
    ordered.push({ frame, shown });
    const children = await Promise.all(
      frame.childFrames().map(async (child) => ({ child, place: await placeOf(child).catch(() => null) })),
    );
    const placed = children.filter((entry) => entry.place !== null) as Array<{ child: Frame; place: FramePlace }>;
    placed.sort((a, b) => a.place.index - b.place.index);
    for (const { child, place } of placed) await visit(child, shown && place.shown);
  };
  await visit(page.mainFrame(), true);
  return ordered;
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
