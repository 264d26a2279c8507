/**
 * The flow runner's command line from outside: what `--help` lists is
 * exactly what it takes, and a run that cannot start says so in one line
 * with its exit code (2 for a bad command line, 1 for a bad certificate).
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FLOW_USAGE, parseFlowCommandLine } from '../../simulator/flow/parse/command_line.ts';
import { runFlows } from '../support/flow_cli_run.ts';

let work: string;
// 'empty' has no flow at all, while 'tagged' holds one flow tagged 'smoke', which lets the cases
// tell a missing flow from one ruled out by its tags.
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'morabel-flow-exits-'));
  await mkdir(join(work, 'empty'));
  await mkdir(join(work, 'tagged'));
  await writeFile(join(work, 'tagged', 'a.flow'), '# tags: smoke\nexpect page /ca_v2/routeList.jsp\n');
});
after(() => rm(work, { recursive: true, force: true }));

describe('flow runner exits', { timeout: 60_000 }, () => {
  it('lists in --help exactly the options it takes', async () => {
    const run = await runFlows(['--help']);
    assert.equal(run.code, 0);
    // The help text is expected on stderr, not stdout.
    assert.equal(run.stderr.trimEnd(), FLOW_USAGE);
    // Reads the options back out of the help text. One space and then a character after the option
    // means it takes a value; a wider gap or the line's end means it takes none.
    const listed = [...FLOW_USAGE.matchAll(/^\s+(--[a-z-]+)( \S)?/gm)].map((match) => [
      match[1] as string,
      match[2] !== undefined,
    ]);
    // Compared in order, so a new option has to be added here at the place where the help lists
    // it.
    assert.deepEqual(
      listed.map(([option]) => option),
      [
        ...['--var', '--tags', '--exclude-tags', '--retries', '--workers', '--artifacts'],
        ...['--shard', '--blob', '--merge', '--junit', '--html'],
        ...['--service-host', '--trust-cert', '--permission', '--sim-number', '--no-sim', '--network', '--help'],
      ],
    );
    // Options given a value of a particular form; the others that take one get 'x'.
    const values: Record<string, string> = {
      '--var': 'A=1',
      '--retries': '1',
      '--workers': '2',
      '--shard': '1/2',
      '--permission': 'ask',
      '--network': '3g',
    };
    for (const [option, takesValue] of listed as Array<[string, boolean]>) {
      const args = takesValue ? [option, values[option] ?? 'x'] : [option];
      // A flow path goes along each time, so what is tried is the option itself and not a command
      // line without a flow.
      assert.ok(parseFlowCommandLine(['a.flow', ...args]).ok, `${args.join(' ')} is taken`);
    }
  });

  it('ends a run that cannot start with one line and its code', async () => {
    // Tags are matched without regard to case: excluding 'SMOKE' rules out the flow tagged 'smoke'
    // and leaves none to run.
    const cases: Array<[string[], number, string]> = [
      [[join(work, 'gone.flow')], 2, `flow: ${join(work, 'gone.flow')}: no such flow file or folder`],
      [[join(work, 'empty')], 2, `flow: ${join(work, 'empty')}: a folder with no *.flow file in it`],
      [['--tags', 'night', join(work, 'tagged')], 2, 'flow: no flow to run: none of the flows has the tags asked for'],
      [['--exclude-tags', 'SMOKE', join(work, 'tagged')], 2, 'flow: no flow to run: none of the flows has the tags asked for'],
      [['--workers', '0', join(work, 'tagged')], 2, "flow: --workers wants a whole number from 1 to 64, not '0' (see --help)"],
      [['--headless', join(work, 'tagged')], 2, 'flow: --headless is for npm start: a flow run is always headless (see --help)'],
      [
        ['--trust-cert', join(work, 'no.pem'), join(work, 'tagged')],
        1,
        `flow: --trust-cert: cannot read ${join(work, 'no.pem')}: ENOENT: no such file or directory, stat '${join(work, 'no.pem')}'`,
      ],
    ];
    // The runs go side by side, which works because they only read the prepared folders.
    // `Promise.all` keeps the order of `cases`, so the index below pairs a run with its case.
    const runs = await Promise.all(cases.map(([args]) => runFlows(args)));
    runs.forEach((run, index) => {
      const [args, code, line] = cases[index] as [string[], number, string];
      // Code, stderr and stdout are compared together, so a failure shows all three. `trimEnd`
      // drops the final newline, which would otherwise add an empty second line.
      assert.deepEqual([run.code, run.stderr.trimEnd().split('\n'), run.stdout], [code, [line], []], args.join(' '));
    });
  });
});
