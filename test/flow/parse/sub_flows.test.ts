/** `run FILE` and `${env:NAME}` as the flow reader reads them: steps in place, shared values, chains, and the errors. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MAX_RUN_DEPTH, MAX_RUN_LINES, parseFlow, type ParsedFlow } from '../../../simulator/flow/parse/parser.ts';
import { readSubFlows } from '../../../simulator/flow/parse/sub_flows.ts';

/** Parses `main` as flows/main.flow, with the other files read from `files`. */
async function parse(files: Record<string, string[]>, env: Record<string, string> = {}): Promise<ParsedFlow> {
  const texts = new Map(Object.entries(files).map(([name, lines]) => [name, lines.join('\n')]));
  const readText = async (file: string): Promise<string> => {
    const text = texts.get(file);
    if (text === undefined) throw new Error(`ENOENT: no such file, open '${file}'`);
    return text;
  };
  const main = texts.get('flows/main.flow') as string;
  // Waiting for files ends here; parseFlow then works from the gathered texts alone. The same main
  // file name goes to both, as paths after `run` are resolved from the file that holds them: `run
  // a.flow` in flows/main.flow means flows/a.flow.
  const subFlows = await readSubFlows('flows/main.flow', main, readText);
  return parseFlow(main, new Map([['FROM_CLI', 'cli']]), { file: 'flows/main.flow', subFlows, env });
}

/**
 * Turns each step into its place, its text and, for an expect, its time limit in brackets. A step
 * from a sub-flow brings its chain in `at`; one written in main has none, so its place is built
 * from its line. A refused flow fails the assertion first, so the empty list only satisfies the
 * type checker.
 */
function places(parsed: ParsedFlow): string[] {
  assert.equal(parsed.kind, 'flow', JSON.stringify(parsed));
  return parsed.kind === 'flow'
    ? parsed.steps.map(
        (step) =>
          `${step.at ?? `flows/main.flow:${step.line}`} ${step.text}${step.kind === 'expect' ? ` (${step.withinMs})` : ''}`,
      )
    : [];
}

describe('sub-flows', () => {
  it('run their steps in place, share values both ways, keep their within inside and name the chain', async () => {
    // login.flow runs twice, so 3 + 1 + 1 + 3 = 8 steps come out; `within`, `set` and `run` lines
    // yield none. WHO goes down into login.flow and SET_INSIDE comes back up. The limit of 100
    // reaches the file that login.flow runs, yet main's own expect keeps 5000. `deeper/press.flow`
    // is found from login.flow's folder, not from main's.
    const parsed = await parse({
      'flows/main.flow': [
        'set WHO main',
        'run parts/login.flow',
        'tag ${SET_INSIDE}',
        'expect dialog done',
        'run "parts/login.flow"',
      ],
      'flows/parts/login.flow': ['within 100', 'type ${WHO}-${FROM_CLI}', 'run deeper/press.flow', 'set SET_INSIDE 04a1'],
      'flows/parts/deeper/press.flow': ['expect dialog x', 'press 확인'],
    });
    assert.deepEqual(places(parsed), [
      'flows/parts/login.flow:2 ← flows/main.flow:2 type main-cli',
      'flows/parts/deeper/press.flow:1 ← flows/parts/login.flow:3 ← flows/main.flow:2 expect dialog x (100)',
      'flows/parts/deeper/press.flow:2 ← flows/parts/login.flow:3 ← flows/main.flow:2 press 확인',
      'flows/main.flow:3 tag 04a1',
      'flows/main.flow:4 expect dialog done (5000)',
      'flows/parts/login.flow:2 ← flows/main.flow:5 type main-cli',
      'flows/parts/deeper/press.flow:1 ← flows/parts/login.flow:3 ← flows/main.flow:5 expect dialog x (100)',
      'flows/parts/deeper/press.flow:2 ← flows/parts/login.flow:3 ← flows/main.flow:5 press 확인',
    ]);
  });

  it('fail the flow before it runs for a loop, a missing file, a path with ${} and a bad line inside', async () => {
    // An expected error is its line, its message and, inside a sub-flow, the chain that led there.
    // The line counts in the innermost file: the first loop closes on the second line of
    // flows/a.flow, so it gives 2 although main has one line. `./main.flow` shows that a loop is
    // recognised by the resolved file, not by the path as typed.
    const cases: Array<[string, Record<string, string[]>, Array<[number, string, string?]>]> = [
      [
        'a loop through another file',
        { 'flows/main.flow': ['run a.flow'], 'flows/a.flow': ['tag 01', 'run main.flow'] },
        [
          [
            2,
            'run main.flow: a loop of runs (flows/main.flow → flows/a.flow → flows/main.flow)',
            'flows/a.flow:2 ← flows/main.flow:1',
          ],
        ],
      ],
      [
        'a flow that runs itself',
        { 'flows/main.flow': ['run ./main.flow'] },
        [[1, 'run ./main.flow: a loop of runs (flows/main.flow → flows/main.flow)']],
      ],
      [
        'a missing sub-flow',
        { 'flows/main.flow': ['tag 01', 'run gone.flow'] },
        [[2, "run gone.flow: cannot read flows/gone.flow: ENOENT: no such file, open 'flows/gone.flow'"]],
      ],
      [
        'a variable in the path',
        { 'flows/main.flow': ['set P a.flow', 'run ${P}'] },
        [[2, 'run takes a literal path: no ${} in it']],
      ],
      ['no path', { 'flows/main.flow': ['run'] }, [[1, 'run needs the flow file to run']]],
      [
        'a bad line in a sub-flow',
        { 'flows/main.flow': ['run a.flow'], 'flows/a.flow': ['jump'] },
        [[1, "unknown command 'jump' (try 'help')", 'flows/a.flow:1 ← flows/main.flow:1']],
      ],
    ];
    for (const [what, files, errors] of cases) {
      const parsed = await parse(files);
      assert.equal(parsed.kind, 'errors', what);
      if (parsed.kind !== 'errors') continue;
      assert.deepEqual(
        parsed.errors.map((error) => [error.line, error.message, ...(error.at === undefined ? [] : [error.at])]),
        errors,
        what,
      );
    }
  });

  it('stop a flow whose runs of runs would make it without end', async () => {
    const fan = Array.from({ length: 10 }, () => 'run next.flow');
    const parsed = await parse({
      'flows/main.flow': fan,
      'flows/next.flow': [...fan.map(() => 'run last.flow')],
      'flows/last.flow': [...fan.map(() => 'tag 01'), ...fan.map(() => 'tag 02'), ...fan.map(() => 'tag 03')],
      // 10 × 10 × 30 = 3000 steps are fine; the test below multiplies once more.
    });
    assert.equal(parsed.kind, 'flow');
    // One more level gives 10 × 10 × 10 × 11 = 11000 steps. The eleventh line of flows/last.flow
    // matters: with ten, the product would be 10000, which is not more than the bound.
    const deeper = await parse({
      'flows/main.flow': fan,
      'flows/next.flow': fan.map(() => 'run mid.flow'),
      'flows/mid.flow': fan.map(() => 'run last.flow'),
      'flows/last.flow': [...fan, 'x'].map(() => 'tag 01'),
    });
    assert.equal(deeper.kind, 'errors');
    assert.match(deeper.kind === 'errors' ? (deeper.errors[0]?.message ?? '') : '', /more than 10000 steps in all/);
  });

  // Without the bounds, the first case kept the reader busy for minutes and the second made every step's
  // chain as long as the runs are deep.
  it(
    'stop runs of runs at a bound on lines and on depth, soon, with one error that names the chain',
    {
      timeout: 60_000,
    },
    async () => {
      const thousand = (line: string) => Array.from({ length: 1000 }, () => line);
      // Longer than the bound allows, so that the bound stops the run and not the chain's end.
      // flows/main.flow runs d0, which is one deep; the files up to d(MAX_RUN_DEPTH - 1) are
      // accepted, and the run of the next one is refused on the second line of that last accepted
      // file.
      const chain = Array.from({ length: MAX_RUN_DEPTH + 4 }, (_, index) => `flows/d${index}.flow`);
      // In the first case flows/c.flow yields no step, so the bound on steps cannot end its
      // thousand million runs; the bound on lines has to.
      const cases: Array<[string, Record<string, string[]>, [number, string, string?]]> = [
        [
          'a sub-flow with no step, run 1000 × 1000 × 1000 times',
          {
            'flows/main.flow': ['tag 01', ...thousand('run a.flow')],
            'flows/a.flow': thousand('run b.flow'),
            'flows/b.flow': thousand('run c.flow'),
            'flows/c.flow': ['# nothing but a value', 'set X 1'],
          },
          // Each run of b brings in 2000 lines and its own: the bound is met inside the 50th.
          [
            50,
            `run b.flow: more than ${MAX_RUN_LINES} lines brought in by runs of sub-flows ` +
              '(flows/main.flow → flows/a.flow → flows/b.flow)',
            'flows/a.flow:50 ← flows/main.flow:2',
          ],
        ],
        [
          `runs ${chain.length} deep`,
          Object.fromEntries([
            ['flows/main.flow', ['run d0.flow']],
            ...chain.map((file, index) => [file, ['tag 01', `run d${index + 1}.flow`]]),
            [`flows/d${chain.length}.flow`, ['tag 02']],
          ]),
          [
            2,
            `run d${MAX_RUN_DEPTH}.flow: sub-flows run more than ${MAX_RUN_DEPTH} deep ` +
              `(${['flows/main.flow', ...chain.slice(0, MAX_RUN_DEPTH + 1)].join(' → ')})`,
            [
              `flows/d${MAX_RUN_DEPTH - 1}.flow:2`,
              ...chain
                .slice(0, MAX_RUN_DEPTH - 1)
                .map((file) => `${file}:2`)
                .reverse(),
              'flows/main.flow:1',
            ].join(' ← '),
          ],
        ],
      ];
      for (const [what, files, error] of cases) {
        const parsed = await parse(files);
        assert.equal(parsed.kind, 'errors', what);
        if (parsed.kind !== 'errors') continue;
        // The whole list is compared with a single error: the runs still to come in each file when
        // the bound is met must not add errors of their own.
        assert.deepEqual(
          parsed.errors.map((found) => [found.line, found.message, ...(found.at === undefined ? [] : [found.at])]),
          [error],
          what,
        );
      }
    },
  );
});

describe('values from the environment', () => {
  it('are read with ${env:NAME}, shown as *** in the step, and named as secrets', async () => {
    // `set` yields no step, so three steps come out of four lines. EMPTY has a blank value but
    // counts as set, so it shows as *** and is no error.
    const parsed = await parse(
      { 'flows/main.flow': ['set MINE ${env:PASSWORD}', 'type ${env:PASSWORD}', 'type ${MINE}!', 'expect log ${env:EMPTY}x'] },
      { PASSWORD: 'hunter2', EMPTY: '' },
    );
    assert.deepEqual(places(parsed), [
      'flows/main.flow:2 type ***',
      // A value set from one is the flow's own in the step line: the runner masks it in what it prints.
      'flows/main.flow:3 type hunter2!',
      'flows/main.flow:4 expect log ***x (5000)',
    ]);
    // PASSWORD is read twice and listed once, and EMPTY's blank value is left out. Were the flow
    // refused, the expression would be false and the comparison would fail.
    assert.deepEqual(parsed.kind === 'flow' && parsed.secrets, ['hunter2']);
    // The mask is in the step's text alone; the command keeps the real value, as that is what has
    // to be typed.
    assert.deepEqual(parsed.kind === 'flow' && parsed.steps[0]?.kind === 'command' && parsed.steps[0].command, {
      kind: 'type',
      text: 'hunter2',
    });
  });

  it('that is unset, or a bad name, is a FILE:LINE error', async () => {
    // Both bad lines are reported from one parse, so the reader goes on after an error. The
    // comparison is strict: an `at` key on these errors, even an undefined one, would fail it.
    const parsed = await parse({ 'flows/main.flow': ['tag 01', 'type ${env:NOT_THERE}', 'type ${env:1x}'] });
    assert.deepEqual(parsed.kind === 'errors' && parsed.errors, [
      { line: 2, message: '${env:NOT_THERE}: NOT_THERE is not set in the environment' },
      { line: 3, message: "'${env:1x}' is not an environment variable's name" },
    ]);
  });
});
