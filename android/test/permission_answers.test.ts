/*
 * Checks the bookkeeping between a permission request and its later answer. A request passes a
 * fresh code to the prompt callback and returns a promise; the answer that carries this code
 * settles it with true or false. The return value of answer tells whether the code was still
 * pending, so a caller can leave foreign codes to others.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PERMISSION_GRANTED, PermissionAnswers } from '../app/logic/permission_answers.ts';

const DENIED = -1;
const BOTH = ['android.permission.READ_PHONE_NUMBERS', 'android.permission.READ_PHONE_STATE'];

describe('permission answers reach the request they belong to', () => {
  it('answers each request by its own code and leaves other codes to others', async () => {
    const answers = new PermissionAnswers();
    const codes: number[] = [];
    const first = answers.request(BOTH, (code) => codes.push(code));
    const second = answers.request(BOTH, (code) => codes.push(code));
    assert.notEqual(codes[0], codes[1]);
    assert.equal(answers.answer(12345, BOTH, [PERMISSION_GRANTED, PERMISSION_GRANTED]), false, "another part's request");
    // Answering the second request first shows that the code picks the promise, not the order of
    // asking.
    assert.equal(answers.answer(codes[1] ?? -1, BOTH, [PERMISSION_GRANTED, PERMISSION_GRANTED]), true);
    assert.equal(await second, true);
    assert.equal(answers.answer(codes[0] ?? -1, BOTH, [PERMISSION_GRANTED, DENIED]), true);
    assert.equal(await first, false);
    assert.equal(answers.answer(codes[0] ?? -1, BOTH, [PERMISSION_GRANTED, PERMISSION_GRANTED]), false, 'answered once only');
  });

  // Grants are matched by permission, not counted: the reversed list is a yes, while one granted
  // name out of two is a no. The empty answer matters because a bare test that no result is a
  // refusal would pass it.
  const outcomes: Array<[string, string[], number[], boolean]> = [
    ['both granted, in any order', [...BOTH].reverse(), [PERMISSION_GRANTED, PERMISSION_GRANTED], true],
    ['one refused', BOTH, [DENIED, PERMISSION_GRANTED], false],
    ['an interrupted request (no results)', [], [], false],
    ['results for fewer permissions than asked', BOTH.slice(0, 1), [PERMISSION_GRANTED], false],
  ];
  for (const [what, permissions, results, granted] of outcomes) {
    it(`counts ${what} as ${granted ? 'yes' : 'no'}`, async () => {
      const answers = new PermissionAnswers();
      let asked = -1;
      // The callback has to run before request returns; otherwise asked would still be -1 below
      // and the promise would stay pending.
      const request = answers.request(BOTH, (code) => (asked = code));
      answers.answer(asked, permissions, results);
      assert.equal(await request, granted);
    });
  }

  it('says no to requests whose activity is gone, and fails one whose prompt could not be shown', async () => {
    const answers = new PermissionAnswers();
    const waiting = answers.request(BOTH, () => undefined);
    answers.abandonAll();
    assert.equal(await waiting, false);
    await assert.rejects(
      answers.request(BOTH, () => {
        throw new Error('no activity');
      }),
      /no activity/,
    );
  });
});
