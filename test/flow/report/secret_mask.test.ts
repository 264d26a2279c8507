/** A value from the environment masked in each form a report's text may hold it in, and nothing else masked. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SecretMask } from '../../../simulator/flow/report/secret_mask.ts';

/**
 * Each special character is changed by at least one of the forms below. There are two blanks in a
 * row because collapsing a single one would change nothing.
 */
const SECRET = 'Ab"c\\d<e&f  g한h/i\'j';

/**
 * A quote becomes &#34; or, in hexadecimal, &#x22;, and 한 becomes &#54620; or &#xD55C;.
 */
const numeric = (text: string, hex: boolean): string =>
  text.replace(
    /["\\<&/'한]/g,
    (char) => `&#${hex ? `x${char.codePointAt(0)?.toString(16).toUpperCase()}` : char.codePointAt(0)};`,
  );
/**
 * One pass over the text, so the & of an entity just written is not escaped a second time.
 */
const htmlEscaped = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] as string);
const jsonAscii = (text: string): string =>
  JSON.stringify(text).replace(/[^\x20-\x7e]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);

describe('the secret mask', () => {
  it('masks the value in every form, alone or in a line, and leaves the rest as it is', () => {
    const forms: Array<[string, string]> = [
      ['as it is', SECRET],
      ['JSON-escaped', JSON.stringify(SECRET).slice(1, -1)],
      ['JSON-escaped twice', JSON.stringify(JSON.stringify(SECRET).slice(1, -1)).slice(1, -1)],
      ['JSON with \\u escapes', jsonAscii(SECRET).slice(1, -1)],
      ['HTML-escaped', htmlEscaped(SECRET)],
      ['numeric entities', numeric(SECRET, false)],
      ['hexadecimal entities', numeric(SECRET, true)],
      ['blanks collapsed', SECRET.replace(/\s+/g, ' ')],
      ['blanks as a line break and a tab', SECRET.replace(/\s+/g, '\n\t')],
      ['blanks as non-breaking spaces', SECRET.replace(/\s/g, '\u00a0')],
      ['URL-encoded', encodeURIComponent(SECRET)],
      ['URL-encoded in lower case', encodeURIComponent(SECRET).replace(/%[0-9A-F]{2}/g, (byte) => byte.toLowerCase())],
      ['a query string', new URLSearchParams({ q: SECRET }).toString().slice(2)],
      ['decomposed', SECRET.normalize('NFD')],
      ['escaped for HTML after JSON', htmlEscaped(JSON.stringify(SECRET).slice(1, -1))],
    ];
    const mask = new SecretMask();
    // Empty and blank values go in beside the real one and must have no effect: an empty pattern
    // would match between any two characters and spoil the exact results below.
    mask.add([SECRET, '', '   ']);
    for (const [what, form] of forms) {
      assert.equal(mask.hide(`before ${form} after`), 'before *** after', what);
      assert.ok(mask.shows(form), what);
    }
    // One character short, or one syllable different, is no longer the value and has to stay
    // readable.
    const nearMisses = [SECRET.slice(0, -1), SECRET.replace('한', '학'), 'plain text', ''];
    for (const text of nearMisses) assert.equal(mask.hide(text), text, text);
    assert.equal(new SecretMask().hide(SECRET), SECRET, 'an empty mask masks nothing');
  });
});
