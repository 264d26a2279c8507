/**
 * Finding what a page step looks for in a look at the page's elements, in
 * Node: frames in the look's order, and in each the innermost visible
 * element whose text equals the text, or matches the regular expression
 * (through the bounded matcher, so a pattern that backtracks without end is
 * stopped at the step's time), or the first visible one a selector chose.
 */
import { findFirstMatch } from '../../support/bounded_regex.ts';
import type { PageLook, SeenElement, SeenFrame } from '../../page_view/page_element_handles.ts';
import type { ElementTarget } from '../parse/page_steps.ts';

export interface FoundElement {
  readonly frame: number;
  readonly index: number;
}

/** Whether a pattern ran out of its time. */
export type Searched<T> = T | 'timed out';

/** The first visible element that fits, or null. */
export async function findVisible(
  look: PageLook,
  target: ElementTarget,
  regexMs: number,
): Promise<Searched<FoundElement | null>> {
  for (const [frame, seen] of look.frames.entries()) {
    const index = await innermost(seen, target, (element) => element.visible, regexMs);
    if (index === 'timed out') return index;
    if (index !== null) return { frame, index };
  }
  return null;
}

/** How many elements fit but are not rendered (an element and its descendants counted once). */
export async function countHidden(look: PageLook, target: ElementTarget, regexMs: number): Promise<Searched<number>> {
  let count = 0;
  for (const seen of look.frames) {
    const hidden = seen.elements.map((element, index) => ({ element, index })).filter(({ element }) => !element.visible);
    let from = 0;
    while (from < hidden.length) {
      const at = await firstFitting(
        hidden.slice(from).map(({ element }) => element),
        target,
        regexMs,
      );
      if (at === 'timed out') return at;
      if (at === -1) break;
      count++;
      const matched = hidden[from + at] as { element: SeenElement; index: number };
      from += at + 1;
      while (from < hidden.length && (hidden[from] as { index: number }).index < matched.element.end) from++;
    }
  }
  return count;
}

/**
 * In one frame, the innermost of the elements `usable` keeps that fits: the first that fits, then
 * again among its descendants while one of them fits.
 */
async function innermost(
  seen: SeenFrame,
  target: ElementTarget,
  usable: (element: SeenElement) => boolean,
  regexMs: number,
): Promise<Searched<number | null>> {
  const kept = seen.elements.map((element, index) => ({ element, index })).filter(({ element }) => usable(element));
  let from = 0;
  let to = kept.length;
  let best: number | null = null;
  for (;;) {
    const at = await firstFitting(
      kept.slice(from, to).map(({ element }) => element),
      target,
      regexMs,
    );
    if (at === 'timed out') return at;
    if (at === -1) return best;
    const chosen = kept[from + at] as { element: SeenElement; index: number };
    best = chosen.index;
    // A selector's matches are each their own: the first is the one.
    if (target.kind === 'selector') return best;
    from = from + at + 1;
    to = from;
    while (to < kept.length && (kept[to] as { index: number }).index < chosen.element.end) to++;
  }
}

/** The index of the first element that fits, or -1. */
async function firstFitting(elements: readonly SeenElement[], target: ElementTarget, regexMs: number): Promise<Searched<number>> {
  switch (target.kind) {
    case 'text':
      return elements.findIndex((element) => element.text === target.text);
    case 'selector':
      return elements.length > 0 ? 0 : -1;
    case 'regex':
      return findFirstMatch(
        target.source,
        elements.map((element) => element.text),
        regexMs,
      );
  }
}

/** How many visible elements show exactly this text, each counted once (at its innermost). */
export function countVisibleText(look: PageLook, text: string): number {
  let count = 0;
  for (const { elements } of look.frames) {
    elements.forEach((element, index) => {
      if (!element.visible || element.text !== text) return;
      const inner = elements.slice(index + 1, element.end).some((inside) => inside.visible && inside.text === text);
      if (!inner) count++;
    });
  }
  return count;
}

/** The target as a failure names it. */
export function described(target: ElementTarget): string {
  switch (target.kind) {
    case 'text':
      return `text ${JSON.stringify(target.text)}`;
    case 'regex':
      return `text matching ~ ${target.source}`;
    case 'selector':
      return `selector ${JSON.stringify(target.css)}`;
  }
}
