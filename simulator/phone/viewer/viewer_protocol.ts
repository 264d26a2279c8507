/**
 * The live channel between the simulator and its viewers. What a viewer may
 * send is checked field by field; anything else is dropped. What the
 * simulator sends is typed here too, for the viewer's checked scripts.
 */
import type { NetworkStatus } from '../../network/network_controller.ts';
import type { KeyInput, TouchPhase } from '../../page_view/page_view_input.ts';
import type { ViewerModel } from './viewer_model.ts';
import type { StatusSignal } from './status_signal.ts';

/** A tag the side panel offers to hold to the phone. */
export interface PanelTag {
  readonly id: string;
  readonly label: string;
  /** The identifier as hex, shown next to the label. */
  readonly hex: string;
  readonly ndef: boolean;
}

/** An extra tag the side panel lists, e.g. one the service answers in a special way; its id is its hex. */
export interface ListedTag {
  readonly id: string;
  readonly label: string;
}

/** The network between the app and its service host as the side panel shows it. */
export interface PanelNetwork {
  readonly status: NetworkStatus;
  /** The same in the console's words. */
  readonly line: string;
  /** The presets on offer, "off" first. */
  readonly presets: readonly string[];
  /** What the phone's status bar shows of it. */
  readonly signal: StatusSignal;
}

/** What the simulator sends a viewer as text; the page view's pictures come as binary frames. */
export type SimulatorMessage =
  /** A phone welcomes the viewer: what it still shows of another phone before (dialogs, the page's picture) goes. */
  | { readonly type: 'welcome' }
  | { readonly type: 'model'; readonly model: ViewerModel }
  /** Lines for the log pane: the app's, or with `from` the simulator's own warnings; `reset` replaces what it shows. */
  | { readonly type: 'log'; readonly lines: readonly string[]; readonly reset?: boolean; readonly from?: 'simulator' }
  /** The panel's tags, and what its About card tells of the run (information, no warning). */
  | {
      readonly type: 'panel';
      readonly presets: readonly PanelTag[];
      readonly listed: readonly ListedTag[];
      readonly about?: readonly string[];
    }
  /**
   * A line under the panel's tags (what became of the user's last hold there); with `card`, under its network
   * controls, or beside the tag id field (why the id typed there was refused).
   */
  | { readonly type: 'notice'; readonly text: string; readonly tone: 'error' | 'info'; readonly card?: 'network' | 'tagId' }
  /** The network in force, at the start and after each change. */
  | { readonly type: 'network'; readonly network: PanelNetwork }
  /** A Tab the screen passed on took the focus out of the page: the viewer's focus moves on from the screen. */
  | { readonly type: 'pageFocusLeft'; readonly backward: boolean }
  /** The simulator is ending: the channel closes now, and there is nothing to reconnect to. */
  | { readonly type: 'end' }
  /**
   * A picture's moment: everything sent before it is what the picture shows. The simulator's own headless
   * viewer (`?pictures=held`) holds still here until the picture is taken; any other viewer passes on.
   */
  | { readonly type: 'picture'; readonly id: number };

export type { TouchPhase };

export interface KeyMessage extends KeyInput {
  readonly type: 'key';
}

export type ViewerMessage =
  | { readonly type: 'back' }
  | { readonly type: 'press'; readonly dialog: number; readonly index: number }
  | { readonly type: 'barrier'; readonly dialog: number }
  | { readonly type: 'permission'; readonly allow: boolean }
  | { readonly type: 'touch'; readonly phase: TouchPhase; readonly x: number; readonly y: number }
  | { readonly type: 'wheel'; readonly x: number; readonly y: number; readonly deltaX: number; readonly deltaY: number }
  | KeyMessage
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'tag'; readonly preset: string }
  | { readonly type: 'tagHex'; readonly hex: string }
  /** Clears the panel's list of what became of the tags held. */
  | { readonly type: 'clearTags' }
  /** The Record control: start recording (true) or stop. */
  | { readonly type: 'record'; readonly on: boolean }
  /** The words of a console `net` command, from the panel's network controls. */
  | { readonly type: 'net'; readonly words: readonly string[] }
  /** A dialog's message is taller than the room it has: `needed` px of text, `shown` of them visible. */
  | { readonly type: 'overflow'; readonly dialog: number; readonly shown: number; readonly needed: number };

const MAX_TEXT = 4096;
/** The longest `net` command is `fault every slow-body BYTES`. */
const MAX_NET_WORDS = 4;
const TOUCH_PHASES: readonly string[] = ['start', 'move', 'end', 'cancel'];

export function parseViewerMessage(raw: string): ViewerMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  switch (m['type']) {
    case 'back':
      return { type: 'back' };
    case 'press':
      return isIndex(m['dialog']) && isIndex(m['index']) ? { type: 'press', dialog: m['dialog'], index: m['index'] } : null;
    case 'barrier':
      return isIndex(m['dialog']) ? { type: 'barrier', dialog: m['dialog'] } : null;
    case 'permission':
      return typeof m['allow'] === 'boolean' ? { type: 'permission', allow: m['allow'] } : null;
    case 'touch':
      return typeof m['phase'] === 'string' && TOUCH_PHASES.includes(m['phase']) && isCoordinate(m['x']) && isCoordinate(m['y'])
        ? { type: 'touch', phase: m['phase'] as TouchPhase, x: m['x'], y: m['y'] }
        : null;
    case 'wheel':
      return isCoordinate(m['x']) && isCoordinate(m['y']) && isDelta(m['deltaX']) && isDelta(m['deltaY'])
        ? { type: 'wheel', x: m['x'], y: m['y'], deltaX: m['deltaX'], deltaY: m['deltaY'] }
        : null;
    case 'key':
      return parseKey(m);
    case 'text':
      return isText(m['text']) && m['text'] !== '' ? { type: 'text', text: m['text'] } : null;
    case 'tag':
      return isText(m['preset']) ? { type: 'tag', preset: m['preset'] } : null;
    case 'tagHex':
      return isText(m['hex']) ? { type: 'tagHex', hex: m['hex'] } : null;
    case 'clearTags':
      return { type: 'clearTags' };
    case 'record':
      return typeof m['on'] === 'boolean' ? { type: 'record', on: m['on'] } : null;
    case 'net': {
      const words = m['words'];
      return Array.isArray(words) &&
        words.length >= 1 &&
        words.length <= MAX_NET_WORDS &&
        words.every((word) => isShortText(word) && word !== '')
        ? { type: 'net', words: words as string[] }
        : null;
    }
    case 'overflow':
      return isIndex(m['dialog']) && isPixels(m['shown']) && isPixels(m['needed']) && m['needed'] > m['shown']
        ? { type: 'overflow', dialog: m['dialog'], shown: m['shown'], needed: m['needed'] }
        : null;
    default:
      return null;
  }
}

function parseKey(m: Record<string, unknown>): KeyMessage | null {
  const { phase, key, code, keyCode, modifiers, location, repeat, text } = m;
  if (phase !== 'down' && phase !== 'up') return null;
  if (!isShortText(key) || !isShortText(code) || !isShortText(text)) return null;
  if (!isIndex(keyCode) || keyCode > 0xffff || !isIndex(modifiers) || modifiers > 15) return null;
  if (!isIndex(location) || location > 3 || typeof repeat !== 'boolean') return null;
  return { type: 'key', phase, key, code, keyCode, modifiers, location, repeat, text };
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Logical pixels on or near the screen. */
function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 10_000;
}

/** A height in whole pixels, as the viewer measures its text. */
function isPixels(value: unknown): value is number {
  return isIndex(value) && value <= 1_000_000;
}

function isDelta(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 100_000;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_TEXT;
}

function isShortText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 32;
}
