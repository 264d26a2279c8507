/**
 * The values a run read from the environment (`${env:NAME}`), and their
 * masking as `***` in every form in which a text may hold one: as it is,
 * JSON-escaped (`\"`, `\\`, `\uXXXX`), HTML- or XML-escaped (named and
 * numeric entities), with its blanks collapsed or turned into other blanks
 * (a page's text), and URL-encoded (`%XX`, `+` for a blank: the page view's
 * addresses and network lines), in NFC and NFD alike, and any mix of these.
 * Every report masks what it writes with the run's mask, just before
 * escaping it for its own format.
 */

export class SecretMask {
  private readonly held = new Set<string>();
  private pattern: RegExp | null = null;

  /** The values, longest first. */
  get values(): readonly string[] {
    return [...this.held].sort((a, b) => b.length - a.length);
  }

  /** More values to mask from now on; empty and blank ones mask nothing. */
  add(values: Iterable<string>): void {
    for (const value of values) {
      if (value.trim() === '' || this.held.has(value)) continue;
      this.held.add(value);
      this.pattern = null;
    }
  }

  /** The text with each form of each value as `***`. */
  hide(text: string): string {
    const pattern = this.compiled();
    return pattern === null ? text : text.replace(pattern, '***');
  }

  /** Whether the text holds a form of a value. */
  shows(text: string): boolean {
    const pattern = this.compiled();
    if (pattern === null) return false;
    pattern.lastIndex = 0;
    return pattern.test(text);
  }

  private compiled(): RegExp | null {
    if (this.held.size === 0) return null;
    if (this.pattern === null) {
      const forms = new Set<string>();
      for (const value of this.values)
        for (const form of [value, value.normalize('NFC'), value.normalize('NFD')]) forms.add(valuePattern(form.trim()));
      this.pattern = new RegExp([...forms].join('|'), 'g');
    }
    return this.pattern;
  }
}

/** A pattern for every way of writing `value` (trimmed, not blank): each run of blanks and each character in any of its forms. */
function valuePattern(value: string): string {
  const parts: string[] = [];
  let blanks = false;
  for (const char of value) {
    if (/\s/u.test(char)) {
      if (!blanks) parts.push(BLANKS);
      blanks = true;
      continue;
    }
    blanks = false;
    parts.push(charPattern(char));
  }
  return parts.join('');
}

/** One or more blanks of any kind, as a page's text collapses them and as JSON, HTML and URLs write them. */
const BLANKS =
  '(?:[\\s\\u00a0]|&nbsp;|&#0*(?:9|10|13|32|160);|&#[xX]0*(?:9|[aA]|[dD]|20|[aA]0);|%20|%09|%0[aAdD]|%[cC]2%[aA]0|\\+|\\\\[uU]00(?:20|09|0[aAdD]|[aA]0)|\\\\[tnr])+';

const NAMED: Readonly<Record<string, readonly string[]>> = {
  '&': ['&amp;'],
  '<': ['&lt;'],
  '>': ['&gt;'],
  '"': ['&quot;'],
  "'": ['&apos;', '&#39;'],
};

/** The pattern for one character in any of its forms. */
function charPattern(char: string): string {
  const code = char.codePointAt(0) as number;
  const forms = [escapeForRegex(char), `&#0*${code};`, `&#[xX]0*${anyCase(code.toString(16))};`];
  for (const named of NAMED[char] ?? []) forms.push(escapeForRegex(named));
  // JSON's \uXXXX, of each UTF-16 unit.
  const units = [...Array(char.length).keys()].map((index) => char.charCodeAt(index));
  forms.push(units.map((unit) => `\\\\[uU]${anyCase(unit.toString(16).padStart(4, '0'))}`).join(''));
  // A URL's: the character's UTF-8 bytes, each %XX.
  forms.push([...Buffer.from(char, 'utf8')].map((byte) => `%${anyCase(byte.toString(16).padStart(2, '0'))}`).join(''));
  const any = `(?:${forms.join('|')})`;
  // JSON escapes a quote, a backslash (and may a slash) with backslashes: once, or more for text in text.
  if (char === '\\') return `${any}+`;
  return char === '"' || char === '/' ? `(?:\\\\*${any})` : any;
}

function anyCase(hex: string): string {
  return [...hex].map((digit) => (/[a-f]/i.test(digit) ? `[${digit.toLowerCase()}${digit.toUpperCase()}]` : digit)).join('');
}

function escapeForRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
