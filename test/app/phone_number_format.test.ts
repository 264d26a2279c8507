/*
 * Pins down formatKoreanNumber as a table of inputs and outputs. The expected values show blanks
 * and hyphens going first, then a leading +82 or 82 being dropped, and finally a 0 being put in
 * front unless one is already there.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PhoneService } from '../../src/service/phone_service.ts';
import { FakeSim } from '../support/fake_platform.ts';

const format = (text: string): string => new PhoneService(new FakeSim(), () => undefined).formatKoreanNumber(text);

describe('formatKoreanNumber', () => {
  it('gives the domestic form', () => {
    // The country code is removed once: +8282 loses +82, leaves 82, and becomes 082. An input
    // starting with 00 already begins with 0, so 0082 10 only loses its blank.
    const table: Array<[string, string]> = [
      ['+82 10-12 34', '0101234'],
      ['82-10-5', '0105'],
      ['010 5 6', '01056'],
      ['10 56', '01056'],
      ['+8282', '082'],
      ['0082 10', '008210'],
      ['82', '0'],
      ['', '0'],
      ['+ 8 2 10', '010'],
      ['010-1234-5678', '01012345678'],
    ];
    for (const [input, output] of table) assert.equal(format(input), output, JSON.stringify(input));
  });

  it('removes every whitespace character of the \\s class', () => {
    const whitespace = [
      '\t',
      '\n',
      '\v',
      '\f',
      '\r',
      ' ',
      '\u00a0',
      '\u1680',
      ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
      '\u2028',
      '\u2029',
      '\u202f',
      '\u205f',
      '\u3000',
      '\ufeff',
    ];
    // The blank is put at both ends as well as inside. One left in front of the plus would hide
    // the +82 prefix and give a different result.
    for (const blank of whitespace) {
      const code = `U+${blank.codePointAt(0)?.toString(16).padStart(4, '0')}`;
      assert.equal(format(`${blank}+82${blank}10${blank}1234-5678${blank}`), '01012345678', code);
    }
  });

  it('leaves every other character alone', () => {
    // Prefixes count only at the very start, and only an ASCII 0 stops another from being added,
    // so (010)1234 becomes 0(010)1234.
    const table: Array<[string, string]> = [
      ['010+1234', '010+1234'],
      ['+8210+1', '010+1'],
      ['++8210', '0++8210'],
      ['(010)1234', '0(010)1234'],
      ['010[1234]', '010[1234]'],
      ['tel010', '0tel010'],
      ['010\u200b1234', '010\u200b1234'], // zero-width space is no whitespace
      ['010\u180e1234', '010\u180e1234'], // nor is the Mongolian vowel separator
      ['010\u20101234\u2212', '010\u20101234\u2212'], // hyphen and minus sign are not hyphen-minus
      ['０１０', '0０１０'], // full-width digits are not digits here
    ];
    for (const [input, output] of table) assert.equal(format(input), output, JSON.stringify(input));
  });
});
