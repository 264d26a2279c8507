/**
 * What runs inside a frame of the page view's tab for page_elements.ts:
 * each function is handed to the engine as it is and runs in the frame, so
 * it uses nothing from outside itself, and names no function inside itself
 * (the TypeScript loader would wrap a named one in a helper the page lacks).
 */

export interface ListedElement {
  readonly text: string;
  readonly visible: boolean;
  readonly end: number;
  readonly value: string | null;
  readonly id: string | null;
}

/** Kept in the page: the elements themselves, and what is sent back of them. */
export interface FrameListing {
  readonly elements: Element[];
  readonly seen: ListedElement[];
  /** Why the selector does not parse, or null. */
  readonly bad: string | null;
}

/**
 * The frame's elements in document order (those `selector` selects, or all in its body), each with its
 * text as shown, trimmed and blanks collapsed, whether it is rendered, and where its descendants end.
 */
export function listElements(options: { selector: string | null; maxElements: number; maxText: number }): FrameListing {
  const SKIPPED = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'HEAD', 'TITLE', 'META', 'LINK']);
  const root = document.body ?? document.documentElement;
  let found: Element[];
  if (options.selector !== null) {
    try {
      found = [...document.querySelectorAll(options.selector)];
    } catch (failure) {
      return { elements: [], seen: [], bad: failure instanceof Error ? failure.message : String(failure) };
    }
  } else {
    found = root === null ? [] : [root, ...root.querySelectorAll('*')];
  }
  const elements = found.filter((element) => !SKIPPED.has(element.tagName)).slice(0, options.maxElements);
  const seen: ListedElement[] = elements.map((element) => {
    const box = element.getBoundingClientRect();
    const field =
      element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement;
    // A button made of an input shows its value.
    const button = element instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(element.type);
    const visible =
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && box.width > 0 && box.height > 0;
    // The text as shown; a hidden element shows none, so its text is what it holds (to count it as hidden).
    const text = button
      ? element.value
      : visible && element instanceof HTMLElement
        ? element.innerText
        : (element.textContent ?? '');
    return {
      text: text.replace(/\s+/g, ' ').trim().slice(0, options.maxText),
      visible,
      end: elements.length,
      value: field ? element.value : null,
      id: element.id === '' ? null : element.id,
    };
  });
  // Each element's descendants follow it in document order: its list ends at the first that is not one.
  if (options.selector === null) {
    const open: number[] = [];
    elements.forEach((element, index) => {
      while (open.length > 0 && !(elements[open.at(-1) as number] as Element).contains(element)) {
        (seen[open.pop() as number] as { end: number }).end = index;
      }
      open.push(index);
    });
  } else {
    seen.forEach((entry, index) => ((entry as { end: number }).end = index + 1));
  }
  return { elements, seen, bad: null };
}

/**
 * The innermost element at a point of the frame's viewport, or the frame element it is: the text it shows
 * and an id, each only where a step by it would reach what is under the point. What was hit may be a part,
 * with no text of its own, of what shows the text (an icon in a button): up to a few levels up. The text
 * is kept only when no visible element inside shows it too (an empty part of a card shows its button's
 * text, and a tap by that text would press the button); an id, only on the way up to what shows the text.
 */
export function elementAtPoint(options: { x: number; y: number; maxText: number }): {
  readonly text: string;
  readonly id: string | null;
  readonly frame: { readonly index: number; readonly x: number; readonly y: number } | null;
} | null {
  const element = document.elementFromPoint(options.x, options.y);
  if (element === null) return null;
  if (element instanceof HTMLIFrameElement || element instanceof HTMLFrameElement) {
    const box = element.getBoundingClientRect();
    const index = [...document.querySelectorAll('iframe, frame')].indexOf(element);
    return { text: '', id: null, frame: { index, x: box.left + element.clientLeft, y: box.top + element.clientTop } };
  }
  let id: string | null = null;
  for (let level = 0, at: Element | null = element; at !== null && level < 4; level++, at = at.parentElement) {
    const text = (at instanceof HTMLElement ? at.innerText : (at.textContent ?? '')).replace(/\s+/g, ' ').trim();
    if (text === '') {
      id ??= at.id === '' ? null : at.id;
      continue;
    }
    // A text longer than a name is no one's to tap by; nor one that an element inside shows as well.
    const shownInside =
      text.length > options.maxText ||
      [...at.querySelectorAll('*')].some((inside) => {
        if (!(inside instanceof HTMLElement)) return false;
        const box = inside.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.height > 0 &&
          inside.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          inside.innerText.replace(/\s+/g, ' ').trim() === text
        );
      });
    if (shownInside) return { text: '', id, frame: null };
    return { text, id: id ?? (at.id === '' ? null : at.id), frame: null };
  }
  return { text: '', id, frame: null };
}

export interface FramePlace {
  /** Among its document's frame elements, in document order. */
  readonly index: number;
  readonly shown: boolean;
}

/** Where a frame's element is among its document's frame elements, and whether it is rendered. */
export function framePlace(own: Node): FramePlace {
  if (!(own instanceof Element)) return { index: -1, shown: false };
  const box = own.getBoundingClientRect();
  return {
    index: [...own.ownerDocument.querySelectorAll('iframe, frame')].indexOf(own),
    shown: own.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && box.width > 0 && box.height > 0,
  };
}

/** Whether an inner frame (or a plug-in) lies at a point of the frame's viewport, not the frame's own content. */
export function innerFrameAt(point: { x: number; y: number }): boolean {
  const element = document.elementFromPoint(point.x, point.y);
  return (
    element instanceof HTMLIFrameElement ||
    element instanceof HTMLFrameElement ||
    element instanceof HTMLObjectElement ||
    element instanceof HTMLEmbedElement
  );
}
