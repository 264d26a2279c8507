/** Regular expressions searched in a worker that is stopped when its time is up, so no pattern holds the runner. */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, it } from 'node:test';
import {
  closeRegexWorkers,
  findFirstMatch,
  regexSyntaxError,
  regexWorkerCount,
} from '../../../simulator/support/bounded_regex.ts';
import { check } from '../../../simulator/flow/run/checks.ts';
import { parseFlow } from '../../../simulator/flow/parse/parser.ts';
import type { Expectation } from '../../../simulator/flow/parse/steps.ts';
import { MIN_SEARCH_MS } from '../../../simulator/flow/run/text_matching.ts';
import type { PhoneSnapshot } from '../../../simulator/phone/phone_snapshot.ts';

/** A pattern that backtracks for far longer than any test waits on forty zeros. */
const BACKTRACKS = '^읽은 NFC ID: (0+)+x$';
/**
 * There is no x at the end, so BACKTRACKS cannot match, and the engine tries every way to divide
 * the zeros into groups before it gives up: 2^39 ways for forty of them. Simple patterns still
 * match this text at once.
 */
const ZEROS = `읽은 NFC ID: ${'0'.repeat(40)}`;

describe('bounded regular expressions', { timeout: 60_000 }, () => {
  it('find the first text matched, with whole code points, and tell a pattern that does not compile', async () => {
    // The number is the index of the first text that matches: two texts begin with 읽은, and 1 is
    // expected. No match and an empty list both give -1.
    const cases: Array<[string, string[], number]> = [
      ['^읽은', ['전화번호', '읽은 NFC ID', '읽은 body'], 1],
      ['body', ['전화번호', '읽은 NFC ID'], -1],
      ['^.$', ['😀'], 0], // one code point, not two halves
      ['^\\p{Script=Hangul}+$', ['abc', '모라벨'], 1],
      ['x', [], -1],
    ];
    for (const [source, texts, index] of cases) assert.equal(await findFirstMatch(source, texts, 5000), index, source);
    // Compiling is all that is tested here, so a pattern that would backtrack for ages is accepted
    // at once.
    assert.equal(regexSyntaxError('^읽은 (0+)+x$'), null);
    // The unknown group name and the unknown script are errors in Unicode mode alone; without it
    // both patterns would compile and quietly mean something else.
    for (const bad of ['(unclosed', '\\k<nope>', 'a{2,1}', '\\p{NoSuchScript}'])
      assert.match(regexSyntaxError(bad) ?? '', /^Invalid regular expression: .+$/, bad);
    // A pattern that does not compile rejects, so it cannot be mistaken for a search that found
    // nothing.
    await assert.rejects(findFirstMatch('(', ['x'], 5000), /Invalid regular expression/);
  });

  it('stop a search that runs out of time, keep the event loop free meanwhile, and search again after', async () => {
    const ticks: number[] = [];
    // Were the search run on this thread, the timer could not fire until it ended. One tick in 300
    // ms is asked for, not thirty, so that a busy machine does not fail the test.
    const ticker = setInterval(() => ticks.push(1), 10);
    try {
      assert.equal(await findFirstMatch(BACKTRACKS, ['전화번호', ZEROS], 300), 'timed out');
    } finally {
      clearInterval(ticker);
    }
    assert.ok(ticks.length >= 1, 'timers ran while it searched');
    assert.equal(await findFirstMatch('^읽은', ['전화번호', ZEROS], 5000), 1, 'a fresh worker searches after one was stopped');
    assert.equal(await findFirstMatch('NFC', [ZEROS], 5000), 0);
  });

  it('let searches run side by side, one stopped while the other answers, and close every worker', async () => {
    // Both start before either is awaited. The quick one must find its text at index 0 although
    // the other is stuck and gets stopped after 500 ms.
    const [slow, quick] = await Promise.all([findFirstMatch(BACKTRACKS, [ZEROS], 500), findFirstMatch('ID: 0+$', [ZEROS], 5000)]);
    assert.deepEqual([slow, quick], ['timed out', 0]);
    // Both searches are over and a worker is still there, so the close that follows has something
    // to do.
    assert.ok(regexWorkerCount() > 0);
    await closeRegexWorkers();
    assert.equal(regexWorkerCount(), 0);
  });

  it('keep no process alive: a script that searched, and one whose search was stopped, end by themselves', async () => {
    // The child gets its script on the command line and has no file to resolve a relative import
    // against, so it needs the full URL. Patterns and texts go in through JSON.stringify, which
    // makes them valid string literals.
    const module = new URL('../../../simulator/support/bounded_regex.ts', import.meta.url).href;
    for (const script of [
      `const { findFirstMatch } = await import(${JSON.stringify(module)}); console.log(await findFirstMatch('a', ['b', 'a'], 5000));`,
      `const { findFirstMatch } = await import(${JSON.stringify(module)}); console.log(await findFirstMatch(${JSON.stringify(BACKTRACKS)}, [${JSON.stringify(ZEROS)}], 200));`,
    ]) {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
      // A child that a worker keeps alive is killed after 30 seconds and then reports a signal
      // instead of exit code 0, so the test fails with a clear result rather than hanging.
      const kill = setTimeout(() => child.kill('SIGKILL'), 30_000);
      // Waits for close and not exit, because close comes after the output streams have ended,
      // when out is complete.
      const [code, signal] = await new Promise<[number | null, string | null]>((resolve) =>
        child.on('close', (exitCode, exitSignal) => resolve([exitCode, exitSignal])),
      );
      clearTimeout(kill);
      // Code 0 with no signal means it ended by itself. The first script prints 1, the index of
      // 'a' in its list; the second prints that its search timed out.
      assert.deepEqual([code, signal, out.trim()], [0, null, script.includes('200') ? 'timed out' : '1']);
    }
  });

  it('bound a flow expectation: the check fails for good with what it was doing, and a plain one still holds', async () => {
    const screen: PhoneSnapshot = {
      indicator: false,
      pageUrl: 'https://127.0.0.1:8443/ca_v2/routeList.jsp',
      dialogs: [{ kind: 'result', title: null, content: ZEROS, buttons: ['확인'] }],
      messageBar: { showing: null, queued: [] },
      permissionPrompt: false,
      exitCode: null,
    };
    const marks = { next: 0, sinceCommand: 0 };
    // The negated line is the important one: a search that was stopped has not shown that the text
    // is absent, so "expect no log" must fail as well and not hold.
    for (const [line, where] of [
      [`expect log ~ ${BACKTRACKS}`, 'in the log'],
      [`expect no log ~ ${BACKTRACKS}`, 'in the log'],
      [`expect dialog ~ ${BACKTRACKS}`, 'in the topmost dialog'],
    ] as const) {
      const result = await check(expectationOf(line), { screen, log: ['전화번호 초기화 완료', ZEROS] }, marks, 0);
      assert.deepEqual(
        [result.holds, result.final, result.saw],
        [
          false,
          true,
          `the regular expression still searching ${where} after ${MIN_SEARCH_MS} ms (it backtracks too much; it was stopped)`,
        ],
        line,
      );
    }
    // The same log with a harmless pattern: the check holds and gives 1, the index of the matching
    // line.
    const plain = await check(expectationOf('expect log ~ ^읽은 NFC ID: 0+$'), { screen, log: ['a', ZEROS] }, marks, 0);
    assert.deepEqual([plain.holds, plain.logIndex], [true, 1]);
    await closeRegexWorkers();
  });
});

/**
 * Throws when the line does not parse or its first step is not an expectation, so a typing error
 * in a test line shows up as such and not as a check that failed.
 */
function expectationOf(line: string): Expectation {
  const parsed = parseFlow(line);
  if (parsed.kind !== 'flow' || parsed.steps[0]?.kind !== 'expect') throw new Error(`not an expectation: ${line}`);
  return parsed.steps[0].expectation;
}
