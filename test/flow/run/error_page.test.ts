/**
 * The engine's error page in flows: `expect page` does not hold on it,
 * `expect page-error [CODE]` does, and the recorder writes the latter where
 * the phone shows one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { check } from '../../../simulator/flow/run/checks.ts';
import { parseFlow } from '../../../simulator/flow/parse/parser.ts';
import { FlowRecorder, type RecorderView } from '../../../simulator/flow/record/recorder.ts';
import type { PhoneSnapshot } from '../../../simulator/phone/phone_snapshot.ts';

/**
 * The flow lines below name only the path of this address, while the texts of what a check saw
 * give it whole, so a new path here must also be written into those lines.
 */
const URL_SHOWN = 'https://127.0.0.1:8443/ca_v2/routeList.jsp';
const PAGE: PhoneSnapshot = {
  indicator: false,
  pageUrl: URL_SHOWN,
  dialogs: [],
  messageBar: { showing: null, queued: [] },
  permissionPrompt: false,
  exitCode: null,
};
/**
 * It keeps the address of `PAGE` and differs in `pageError` alone, so when `expect page` fails on
 * it the error is the reason, not another address.
 */
const ERROR_PAGE: PhoneSnapshot = { ...PAGE, pageError: 'ERR_INTERNET_DISCONNECTED' };
const ERROR_SEEN = `the engine's error page ERR_INTERNET_DISCONNECTED for ${URL_SHOWN}`;

describe('flows on the engine’s error page', () => {
  it('expect page fails on it naming the error; expect page-error holds on it alone, with its code if given', async () => {
    // Each case is the flow line, the screen, whether the line holds there, and what the check
    // says it saw. That last text depends on the screen and not on the outcome:
    // ERR_INTERNET_DISCONNECTED is named whether the code asked for matches it or not.
    const cases: Array<[string, PhoneSnapshot, boolean, string]> = [
      ['expect page /ca_v2/routeList.jsp', ERROR_PAGE, false, ERROR_SEEN],
      ['expect page ~ routeList', ERROR_PAGE, false, ERROR_SEEN],
      ['expect page /ca_v2/routeList.jsp', PAGE, true, `the page at ${URL_SHOWN}`],
      ['expect page-error', ERROR_PAGE, true, ERROR_SEEN],
      ['expect page-error ERR_INTERNET_DISCONNECTED', ERROR_PAGE, true, ERROR_SEEN],
      ['expect page-error ERR_CONNECTION_REFUSED', ERROR_PAGE, false, ERROR_SEEN],
      ['expect page-error', PAGE, false, `the page at ${URL_SHOWN}`],
      ['expect page-error', { ...PAGE, pageUrl: null }, false, 'no page yet'],
    ];
    for (const [line, screen, holds, saw] of cases) {
      const parsed = parseFlow(line);
      // Besides failing with the line's own text, this narrows the parse result, so that
      // `expectation` can be read from the first step below.
      assert.ok(parsed.kind === 'flow' && parsed.steps[0]?.kind === 'expect', line);
      const result = await check(parsed.steps[0].expectation, { screen, log: [] }, { next: 0, sinceCommand: 0 }, 1000);
      assert.deepEqual([result.holds, result.saw], [holds, saw], line);
    }
  });

  it('refuses a page-error argument that is no error code', () => {
    // Three ways to be no error code: a word that is not of the ERR_ form, a second word after a
    // code, and a code with a prefix before it. Each must be refused by the parser, before any
    // phone is looked at.
    for (const line of ['expect page-error refused', 'expect page-error ERR_X extra', 'expect page-error net::ERR_FAILED']) {
      const parsed = parseFlow(line);
      assert.equal(parsed.kind, 'errors', line);
      assert.match(
        parsed.kind === 'errors' ? (parsed.errors[0]?.message ?? '') : '',
        /page-error takes nothing or an engine error code/,
      );
    }
  });

  it('is recorded as expect page-error with its code, and the page after it as expect page', () => {
    const start: RecorderView = {
      dialogs: [],
      messageBar: null,
      permissionPrompt: false,
      exitCode: null,
      pageUrl: URL_SHOWN,
      loading: false,
    };
    // The recorder reads this variable through `look`, so assigning a new view is how the test
    // changes what the phone shows.
    let view: RecorderView = { ...start, pageError: 'ERR_INTERNET_DISCONNECTED' };
    const recorder = new FlowRecorder({ look: () => view, now: () => 0 });
    recorder.action({ kind: 'back' });
    // The view is replaced before `changed()` is called, so the recorder finds the new page when
    // it looks. The address stays the same and only the error goes, which must still give the
    // second `back` an expectation of its own.
    view = { ...start, pageError: null };
    recorder.changed();
    recorder.action({ kind: 'back' });
    const flow = recorder.flow();
    assert.deepEqual(flow, ['expect page-error ERR_INTERNET_DISCONNECTED', 'back', 'expect page /ca_v2/routeList.jsp', 'back']);
    // What is recorded has to be a flow the parser accepts, or it could not be replayed.
    assert.equal(parseFlow(flow.join('\n')).kind, 'flow');
  });
});
