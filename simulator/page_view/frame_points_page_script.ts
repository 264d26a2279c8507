/**
 * What runs inside a frame of the page view's tab for page_elements.ts about
 * points and frames: what lies at a point, where a frame's element is, and when the page has drawn.
 * As in page_elements_page_script.ts, each function is handed to the engine
 * as it is and runs in the frame, so it uses nothing from outside itself.
 */

/**
 * Whether a frame's element lies on top at a point of its inner frame's viewport: the point in this frame's
 * viewport when it does (the frame's element scrolled so that the point is in view), else what covers it.
 */
export function frameOnTop(
  own: Node,
  point: { x: number; y: number },
): { readonly point: { readonly x: number; readonly y: number } } | { readonly covered: string } | { readonly outOfView: true } {
  const frame = own as HTMLIFrameElement;
  const kit = {
    at(): { x: number; y: number } {
      const box = frame.getBoundingClientRect();
      const style = getComputedStyle(frame);
      return {
        x: box.left + frame.clientLeft + parseFloat(style.paddingLeft) + point.x,
        y: box.top + frame.clientTop + parseFloat(style.paddingTop) + point.y,
      };
    },
    inView(at: { x: number; y: number }): boolean {
      return at.x >= 0 && at.y >= 0 && at.x < innerWidth && at.y < innerHeight;
    },
  };
  let at = kit.at();
  if (!kit.inView(at)) {
    frame.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    at = kit.at();
  }
  if (!kit.inView(at)) {
    scrollBy({ left: at.x - innerWidth / 2, top: at.y - innerHeight / 2, behavior: 'instant' });
    at = kit.at();
  }
  if (!kit.inView(at)) return { outOfView: true };
  const hit = document.elementFromPoint(at.x, at.y);
  if (hit === frame) return { point: at };
  const id = hit === null || hit.id === '' ? '' : ` id="${hit.id}"`;
  return { covered: hit === null ? 'nothing of the page' : `<${hit.tagName.toLowerCase()}${id}>` };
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
  let element = document.elementFromPoint(options.x, options.y);
  while (element?.shadowRoot != null) {
    const inner = element.shadowRoot.elementFromPoint(options.x, options.y);
    if (inner === null || inner === element) break;
    element = inner;
  }
  if (element === null) return null;
  if (element instanceof HTMLIFrameElement || element instanceof HTMLFrameElement) {
    const box = element.getBoundingClientRect();
    const index = [...document.querySelectorAll('iframe, frame')].indexOf(element);
    return { text: '', id: null, frame: { index, x: box.left + element.clientLeft, y: box.top + element.clientTop } };
  }
  let id: string | null = null;
  let at: Element | null = element;
  for (let level = 0; at !== null && level < 4; level++) {
    const text = (at instanceof HTMLElement ? at.innerText : (at.textContent ?? '')).replace(/\s+/g, ' ').trim();
    if (text === '') {
      id ??= at.id === '' ? null : at.id;
      at = at.parentElement ?? (at.parentNode instanceof ShadowRoot ? at.parentNode.host : null);
      continue;
    }
    // A text longer than a name is no one's to tap by; nor one that an element inside (open shadow roots
    // too) shows as well.
    const inside: Element[] = [];
    const roots: ParentNode[] = at.shadowRoot === null ? [at] : [at, at.shadowRoot];
    for (let root = 0; root < roots.length && text.length <= options.maxText; root++) {
      for (const each of (roots[root] as ParentNode).querySelectorAll('*')) {
        inside.push(each);
        if (each.shadowRoot !== null) roots.push(each.shadowRoot);
      }
    }
    const shownInside =
      text.length > options.maxText ||
      inside.some((each) => {
        if (!(each instanceof HTMLElement)) return false;
        const box = each.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.height > 0 &&
          each.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          each.innerText.replace(/\s+/g, ' ').trim() === text
        );
      });
    if (shownInside) return { text: '', id, frame: null };
    return { text: text.normalize('NFC'), id: id ?? (at.id === '' ? null : at.id), frame: null };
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

/** Settles once the page has drawn two frames from now; at once when it is hidden, and draws none. */
export function twoFramesDrawn(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') resolve();
    else requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
  });
}
