/**
 * Keys by name, as the console's `key` command writes them: `Enter`,
 * `Backspace`, `ArrowLeft`, a single character (`a`, `7`), each with any of
 * the modifiers `Alt+`, `Control+`, `Meta+`, `Shift+` before it
 * (`Control+a`, `Shift+Tab`). Names are the keyboard event's `key` values.
 */
import type { KeyInput } from '../page_view/page_view_input.ts';

/** A key as pressed: everything of a key input but its phase. */
export type NamedKey = Omit<KeyInput, 'phase'>;

/** The named keys: their code and the virtual key code Chromium edits by. */
const NAMED: ReadonlyMap<string, readonly [code: string, keyCode: number]> = new Map([
  ['Enter', ['Enter', 13]],
  ['Backspace', ['Backspace', 8]],
  ['Tab', ['Tab', 9]],
  ['Escape', ['Escape', 27]],
  ['Delete', ['Delete', 46]],
  ['Insert', ['Insert', 45]],
  ['Home', ['Home', 36]],
  ['End', ['End', 35]],
  ['PageUp', ['PageUp', 33]],
  ['PageDown', ['PageDown', 34]],
  ['ArrowLeft', ['ArrowLeft', 37]],
  ['ArrowUp', ['ArrowUp', 38]],
  ['ArrowRight', ['ArrowRight', 39]],
  ['ArrowDown', ['ArrowDown', 40]],
]);

/** Bit field as in KeyInput: Alt 1, Ctrl 2, Meta 4, Shift 8. */
const MODIFIERS: ReadonlyArray<readonly [name: string, bit: number]> = [
  ['Alt', 1],
  ['Control', 2],
  ['Meta', 4],
  ['Shift', 8],
];

/** Keys that only modify others: pressed alone they do nothing to write down. */
export const MODIFIER_KEYS: ReadonlySet<string> = new Set([
  'Alt',
  'AltGraph',
  'Control',
  'Meta',
  'Shift',
  'CapsLock',
  'Fn',
  'NumLock',
  'OS',
]);

export const KEY_NAMES_HINT =
  'a key name such as Enter, Backspace, Tab, Escape, Delete, Home, End, PageUp, PageDown, ArrowLeft, or one character, with Alt+, Control+, Meta+, Shift+ before it';

/** The key `name` spells, or null. */
export function parseKeyName(name: string): NamedKey | null {
  let modifiers = 0;
  let rest = name;
  for (;;) {
    const found = MODIFIERS.find(([prefix]) => rest.startsWith(`${prefix}+`) && rest.length > prefix.length + 1);
    if (found === undefined) break;
    modifiers |= found[1];
    rest = rest.slice(found[0].length + 1);
  }
  const named = NAMED.get(rest);
  if (named !== undefined) {
    const text = rest === 'Enter' && (modifiers & ~8) === 0 ? '\r' : '';
    return { key: rest, code: named[0], keyCode: named[1], modifiers, location: 0, repeat: false, text };
  }
  const characters = [...rest];
  if (characters.length !== 1) return null;
  const character = characters[0] as string;
  const upper = character.toUpperCase();
  const letter = /^[A-Z]$/.test(upper);
  const digit = /^[0-9]$/.test(character);
  return {
    key: character,
    code: letter ? `Key${upper}` : digit ? `Digit${character}` : character === ' ' ? 'Space' : '',
    keyCode: letter ? upper.charCodeAt(0) : digit || character === ' ' ? character.charCodeAt(0) : 0,
    modifiers,
    location: 0,
    repeat: false,
    // Only an unmodified (or shifted) key types its character.
    text: (modifiers & ~8) === 0 ? character : '',
  };
}

/** The name `parseKeyName` reads back as this key, or null for a key it has no name for. */
export function keyNameOf(key: Pick<KeyInput, 'key' | 'modifiers'>): string | null {
  if (!NAMED.has(key.key) && [...key.key].length !== 1) return null;
  const prefix = MODIFIERS.filter(([, bit]) => (key.modifiers & bit) !== 0)
    .map(([name]) => `${name}+`)
    .join('');
  return `${prefix}${key.key}`;
}
