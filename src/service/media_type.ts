/**
 * A strict reader of media type values as a "Content-Type" header carries
 * them: `type/subtype` followed by `; name=value` parameters, where a value is
 * a token or a double-quoted string. Anything else is refused.
 */

export interface MediaType {
  /** Lowercase. */
  readonly type: string;
  /** Lowercase. */
  readonly subtype: string;
  /** In the order given; names lowercase, values with quotes and escapes undone. */
  readonly parameters: ReadonlyArray<readonly [name: string, value: string]>;
}

export class MediaTypeError extends Error {
  override name = 'MediaTypeError';
}

/** Letters, digits and !#$%&'*+-.^_`|~, one or more. */
const TOKEN = /[!#$%&'*+\-.^_`|~0-9A-Za-z]+/y;
const BLANKS = /[ \t]*/y;

export function parseMediaType(text: string): MediaType {
  const reader = new Reader(text);
  reader.skipBlanks();
  const type = asciiLowerCase(reader.token('a type'));
  reader.expect('/');
  const subtype = asciiLowerCase(reader.token('a subtype'));
  reader.skipBlanks();
  const parameters: Array<readonly [string, string]> = [];
  while (!reader.atEnd()) {
    reader.expect(';');
    reader.skipBlanks();
    const name = asciiLowerCase(reader.token('a parameter name'));
    reader.expect('=');
    const value = reader.peek() === '"' ? reader.quotedString() : reader.token('a parameter value');
    reader.skipBlanks();
    parameters.push([name, value]);
  }
  return { type, subtype, parameters };
}

/** The value of the parameter `name` (any case); when it is given more than once, the last one counts. */
export function parameterValue(mediaType: MediaType, name: string): string | undefined {
  const wanted = asciiLowerCase(name);
  let found: string | undefined;
  for (const [parameterName, value] of mediaType.parameters) if (parameterName === wanted) found = value;
  return found;
}

/** Lowercases A-Z only, so that no other character can turn into a letter of a name. */
export function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => String.fromCharCode(letter.charCodeAt(0) + 32));
}

class Reader {
  private position = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.position >= this.text.length;
  }

  peek(): string | undefined {
    return this.text[this.position];
  }

  skipBlanks(): void {
    BLANKS.lastIndex = this.position;
    BLANKS.exec(this.text);
    this.position = BLANKS.lastIndex;
  }

  token(what: string): string {
    TOKEN.lastIndex = this.position;
    const match = TOKEN.exec(this.text);
    if (match === null) this.fail(`expected ${what}`);
    this.position = TOKEN.lastIndex;
    return match[0];
  }

  expect(character: string): void {
    if (this.peek() !== character) this.fail(`expected "${character}"`);
    this.position += 1;
  }

  /** A double-quoted string; a backslash takes the next character as it is. */
  quotedString(): string {
    this.expect('"');
    let value = '';
    for (;;) {
      const character = this.peek();
      if (character === undefined) this.fail('unterminated quoted string');
      if (character === '"') {
        this.position += 1;
        return value;
      }
      if (character === '\\') {
        const escaped = this.text[this.position + 1];
        if (escaped === undefined) this.fail('unterminated quoted string');
        if (!isQuotable(escaped)) this.fail('character not allowed after a backslash', this.position + 1);
        value += escaped;
        this.position += 2;
        continue;
      }
      if (!isQuotable(character)) this.fail('character not allowed in a quoted string');
      value += character;
      this.position += 1;
    }
  }

  private fail(problem: string, at = this.position): never {
    throw new MediaTypeError(`not a media type: ${JSON.stringify(this.text)} (${problem} at offset ${at})`);
  }
}

/** Tab, space, visible ASCII and the octets 0x80-0xFF; control characters are never allowed. */
function isQuotable(character: string): boolean {
  const code = character.charCodeAt(0);
  return code === 0x09 || (code >= 0x20 && code <= 0x7e) || (code >= 0x80 && code <= 0xff);
}
