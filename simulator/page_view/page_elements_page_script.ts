/**
 * What runs inside a frame of the page view's tab for page_elements.ts:
 * each function is handed to the engine as it is and runs in the frame, so
 * it uses nothing from outside itself, and names no function inside itself
 * (the TypeScript loader would wrap a named one, an arrow function held in a
 * const too, in a helper the page lacks): its helpers are methods of an
 * object, which are left as they are.
 *
 * The frame's elements are walked as a person sees them: each element, then
 * what its open shadow root shows, then its own children. An element's text
 * is its text as shown (innerText); where a shadow root or a slot is inside
 * it, which innerText does not see into, the text is put together from what
 * is shown there, block by block.
 */
import type { TapPlace } from './page_element_handles.ts';

export interface ListedElement {
  /** Index into the listing's texts (many elements show the same text as their one child). */
  readonly text: number;
  readonly visible: boolean;
  readonly end: number;
  readonly value: string | null;
  readonly checked: boolean | null;
  readonly id: string | null;
}

/** Kept in the page: the elements themselves, and what is sent back of them. */
export interface FrameListing {
  readonly elements: Element[];
  readonly seen: ListedElement[];
  readonly texts: string[];
  /** Why the selector does not parse, or null. */
  readonly bad: string | null;
}

/** What a frame is asked: its elements (those a selector selects), or where a tap on one of them lands. */
export type FrameRequest =
  | { readonly kind: 'list'; readonly selector: string | null }
  | { readonly kind: 'tap'; readonly selector: string | null; readonly text: string | null };

/**
 * `list`: the frame's elements in the order a person reads them (those the selector selects, in the
 * document and in every open shadow root, or all in its body), each with its text as shown (trimmed,
 * blanks collapsed, in NFC), whether it is rendered, and where its descendants end. Nothing is left out
 * and no text is cut.
 *
 * `tap`: finds the element to tap again as a look would (the innermost visible element with this text, or
 * the first visible one the selector chose), brings it into view, and hit-tests the centre of its part in
 * view as a finger would land: the point is the element's when what is on top there, through shadow
 * roots, is it or inside it. All in one go, so that an element the page makes anew every frame is the one
 * hit-tested.
 */
export function readFrame(request: FrameRequest): FrameListing | TapPlace {
  const kit = {
    SKIPPED: new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'HEAD', 'TITLE', 'META', 'LINK']),
    composing: [0],
    ends: [] as number[],
    indexOf: new Map<Element, number>(),
    /** Every element under `top`, itself first, each followed by its shadow root's and then its children. */
    walk(top: Element): { elements: Element[]; ends: number[] } {
      const elements: Element[] = [];
      const ends: number[] = [];
      const stack: Array<Element | number> = [top];
      while (stack.length > 0) {
        const item = stack.pop() as Element | number;
        if (typeof item === 'number') {
          ends[item] = elements.length;
          continue;
        }
        if (kit.SKIPPED.has(item.tagName)) continue;
        const index = elements.length;
        elements.push(item);
        stack.push(index);
        for (let child = item.lastElementChild; child !== null; child = child.previousElementSibling) stack.push(child);
        const shadow = item.shadowRoot;
        if (shadow !== null)
          for (let child = shadow.lastElementChild; child !== null; child = child.previousElementSibling) stack.push(child);
      }
      return { elements, ends };
    },
    shown(element: Element): boolean {
      const box = element.getBoundingClientRect();
      return element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && box.width > 0 && box.height > 0;
    },
    /** What innerText cannot see into: a shadow root's content, or what a slot shows. */
    composes(element: Element): boolean {
      return element.shadowRoot !== null || element instanceof HTMLSlotElement;
    },
    /** Whether the element holds (or is) what innerText cannot see into. */
    inside(element: Element): boolean {
      const at = kit.indexOf.get(element);
      if (at === undefined) return kit.composes(element);
      return (kit.composing[kit.ends[at] as number] as number) - (kit.composing[at] as number) > 0;
    },
    /** The shown text of a node through shadow roots and slots; blocks set apart by blanks. */
    composed(node: Node): string {
      if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
      if (!(node instanceof Element) || kit.SKIPPED.has(node.tagName)) return '';
      if (node.tagName === 'BR') return ' ';
      // A slot (display: contents) has no box of its own, and is shown by what it shows.
      const display = getComputedStyle(node).display;
      if (display !== 'contents' && !node.checkVisibility({ visibilityProperty: true })) return '';
      const apart = display.startsWith('inline') || display === 'contents' ? '' : ' ';
      let text: string;
      if (!kit.inside(node) && node instanceof HTMLElement) {
        text = node.innerText;
      } else {
        const assigned = node instanceof HTMLSlotElement ? node.assignedNodes() : [];
        const parts = node.shadowRoot !== null ? node.shadowRoot.childNodes : assigned.length > 0 ? assigned : node.childNodes;
        text = [...parts].map((part) => kit.composed(part)).join('');
      }
      return apart + text + apart;
    },
    /** Contains as shown, across shadow roots: `inner` is `outer` or inside it. */
    holds(outer: Element, inner: Element | null): boolean {
      for (let node: Node | null = inner; node !== null; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
        if (node === outer) return true;
      }
      return false;
    },
    /** The innermost element at a point, down through open shadow roots. */
    hit(x: number, y: number): Element | null {
      let element = document.elementFromPoint(x, y);
      while (element?.shadowRoot != null) {
        const inner = element.shadowRoot.elementFromPoint(x, y);
        if (inner === null || inner === element) break;
        element = inner;
      }
      return element;
    },
    named(element: Element, text: string): string {
      const id = element.id === '' ? '' : ` id="${element.id}"`;
      const classes = element.getAttribute('class')?.trim() ?? '';
      const tag = `<${element.tagName.toLowerCase()}${id}${classes === '' ? '' : ` class="${classes}"`}>`;
      const shown = [...text];
      return text === '' ? tag : `${tag} "${shown.length > 40 ? `${shown.slice(0, 40).join('')}…` : text}"`;
    },
    inView(box: DOMRect): boolean {
      return box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    },
  };
  const root = document.body ?? document.documentElement;
  const walked = root === null ? { elements: [], ends: [] } : kit.walk(root);
  let elements = walked.elements;
  kit.ends = walked.ends;
  kit.indexOf = new Map(elements.map((element, index) => [element, index]));
  elements.forEach((element, index) => kit.composing.push((kit.composing[index] as number) + (kit.composes(element) ? 1 : 0)));
  if (request.selector !== null) {
    const chosen = new Set<Element>();
    try {
      for (const scope of [document, ...elements.flatMap((element) => element.shadowRoot ?? [])])
        for (const element of scope.querySelectorAll(request.selector)) chosen.add(element);
    } catch (failure) {
      const bad = failure instanceof Error ? failure.message : String(failure);
      return request.kind === 'tap' ? { gone: true } : { elements: [], seen: [], texts: [], bad };
    }
    // A match outside the body (the html element itself) counts too, first; each match is its own subtree.
    const outside = [...chosen].filter((element) => !kit.indexOf.has(element) && !kit.SKIPPED.has(element.tagName));
    elements = [...outside, ...elements.filter((element) => chosen.has(element))];
  }
  const texts: string[] = [];
  const textIndex = new Map<string, number>();
  const seen: ListedElement[] = elements.map((element, index) => {
    const field =
      element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement;
    const input = element instanceof HTMLInputElement ? element : null;
    // A button made of an input shows its value; a checkbox or radio button is read by whether it is checked.
    const button = input !== null && ['button', 'submit', 'reset'].includes(input.type);
    const choice = input !== null && (input.type === 'checkbox' || input.type === 'radio');
    const visible = kit.shown(element);
    // The text as shown; a hidden element shows none, so its text is what it holds (to count it as hidden).
    const raw = button
      ? (input as HTMLInputElement).value
      : !visible
        ? (element.textContent ?? '')
        : kit.inside(element)
          ? kit.composed(element)
          : element instanceof HTMLElement
            ? element.innerText
            : (element.textContent ?? '');
    const text = raw.replace(/\s+/g, ' ').trim().normalize('NFC');
    let at = textIndex.get(text);
    if (at === undefined) {
      at = texts.push(text) - 1;
      textIndex.set(text, at);
    }
    return {
      text: at,
      visible,
      end: request.selector === null ? (kit.ends[index] as number) : index + 1,
      value: field && !choice ? (element as HTMLInputElement).value.normalize('NFC') : null,
      checked: choice ? (input as HTMLInputElement).checked : null,
      id: element.id === '' ? null : element.id,
    };
  });
  if (request.kind === 'list') return { elements, seen, texts, bad: null };

  // The first that fits, then again among what it holds while one of them does (a selector's first is the one).
  let target = -1;
  for (let index = 0; index < seen.length; index++) {
    const entry = seen[index] as ListedElement;
    if (target !== -1 && index >= (seen[target] as ListedElement).end) break;
    if (!entry.visible || (request.text !== null && texts[entry.text] !== request.text)) continue;
    target = index;
    if (request.text === null) break;
  }
  const element = elements[target];
  if (element === undefined) return { gone: true };
  let box = element.getBoundingClientRect();
  if (!kit.inView(box)) {
    element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    box = element.getBoundingClientRect();
    if (!kit.inView(box)) return { outOfView: true };
  }
  const point = {
    x: Math.floor((Math.max(0, box.left) + Math.min(innerWidth, box.right)) / 2),
    y: Math.floor((Math.max(0, box.top) + Math.min(innerHeight, box.bottom)) / 2),
  };
  // A text in a button or link is tapped as the button or link (the browser's own hit-testing may skip the
  // text's element, with pointer-events: none).
  const aim = element.closest('button, a, [role=button], [role=link], label') ?? element;
  const hit = kit.hit(point.x, point.y);
  if (hit !== null && !kit.holds(aim, hit)) {
    const shown = hit instanceof HTMLElement ? hit.innerText : (hit.textContent ?? '');
    return { covered: kit.named(hit, shown.replace(/\s+/g, ' ').trim()) };
  }
  return { point };
}
