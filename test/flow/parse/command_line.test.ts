/** The flow runner's command line: its own options, the simulator's passed to the simulator's parser, and the files. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_SIM_NUMBER } from '../../../simulator/options/command_line.ts';
import { DEFAULT_ARTIFACTS_DIR, parseFlowCommandLine } from '../../../simulator/flow/parse/command_line.ts';
import { valueOf } from '../../support/result_parts.ts';

// Everything here is argument arrays in and results out: a line that can be run comes back as {
// ok: true, value }, which valueOf unwraps, and a refused one as { ok: false, message }.
describe('flow command line', () => {
  it('reads flow options, simulator options with their values, and files in any order', () => {
    // Both spellings, `--name value` and `--name=value`, are mixed with files before, between and
    // after them. A parser that took a value for a file, or a file for a value, would change the
    // lists below: 'flows' right after 'out/r.html' has to end up among the files.
    const line = valueOf(
      parseFlowCommandLine([
        'a.flow',
        '--service-host',
        '127.0.0.1:8443',
        '--var',
        'TAG=04a1',
        '--permission=ask',
        'b.flow',
        '--var=EMPTY=',
        '--var',
        'TAG=05=x',
        '--sim-number',
        '+82 10-1',
        '--junit',
        'out/j.xml',
        '--tags',
        'Smoke, night',
        '--exclude-tags=slow',
        '--retries',
        '2',
        '--workers=3',
        '--html',
        'out/r.html',
        'flows',
        '--network',
        'slow-3g,loss=2',
      ]),
    );
    assert.equal(line.kind, 'run');
    // Narrows the value to the run shape, since the help result carries no settings. Another kind
    // has already thrown at the assertion above, so this return cannot hide a failure.
    if (line.kind !== 'run') return;
    // Files keep the order they were named in, and a folder stays a plain name at this stage.
    assert.deepEqual(line.settings.files, ['a.flow', 'b.flow', 'flows']);
    // Tags are split at commas, trimmed and lowercased: 'Smoke, night' gives smoke and night.
    // Retries and workers must be numbers, as the strict comparison would refuse '2' for 2.
    assert.deepEqual(
      [line.settings.tags, line.settings.excludeTags, line.settings.retries, line.settings.workers, line.settings.htmlFile],
      [['smoke', 'night'], ['slow'], 2, 3, 'out/r.html'],
    );
    // A name given twice keeps its last value but its first place, so TAG still stands before
    // EMPTY. Only the first '=' separates name from value, which leaves '05=x' whole, and `EMPTY=`
    // sets an empty string instead of being refused.
    assert.deepEqual(
      [...line.settings.variables],
      [
        ['TAG', '05=x'],
        ['EMPTY', ''],
      ],
    );
    assert.equal(line.settings.artifactsDir, DEFAULT_ARTIFACTS_DIR);
    assert.equal(line.settings.junitFile, 'out/j.xml');
    // The spread gives a plain object, because strict deepEqual also compares prototypes. It tells
    // a missing key from an undefined one too, so a setting added to the simulator's options has
    // to be added here.
    assert.deepEqual(
      { ...line.settings.simulator },
      {
        headless: false,
        noConsole: false,
        serviceHost: '127.0.0.1:8443',
        trustCertFiles: [],
        permission: 'ask',
        simNumbers: ['+82 10-1'],
        record: undefined,
        networkConditions: 'slow-3g,loss=2',
        watch: false,
        port: undefined,
        tokenFile: undefined,
        devtools: false,
      },
    );
    // For any kind but run, the `&&` yields false, which fails the comparison instead of skipping
    // it. The shard's index counts from 1.
    const sharded = valueOf(parseFlowCommandLine(['x.flow', '--shard', '2/3', '--blob=out/s2']));
    assert.deepEqual(sharded.kind === 'run' && [sharded.settings.shard, sharded.settings.blobDir, sharded.settings.merge], [
      { index: 2, total: 3 },
      'out/s2',
      false,
    ]);
    // With --merge the bare names are the shards' folders, carried in the same `files` setting
    // that otherwise holds flows.
    const merge = valueOf(parseFlowCommandLine(['--merge', 's1', 's2', '--html', 'r.html']));
    assert.deepEqual(merge.kind === 'run' && [merge.settings.merge, merge.settings.files, merge.settings.shard], [
      true,
      ['s1', 's2'],
      null,
    ]);
    const plain = valueOf(parseFlowCommandLine(['--artifacts', 'arts', 'x.flow']));
    assert.deepEqual(plain.kind === 'run' && [plain.settings.artifactsDir, plain.settings.simulator.simNumbers], [
      'arts',
      [DEFAULT_SIM_NUMBER],
    ]);
  });

  it('refuses what it cannot run with one line', () => {
    // An option takes the next argument whatever it looks like: after --var, 'x.flow' is told as a
    // bad value, and after --retries so is '-1'. With nothing left to take, the value told is ''.
    // Long values are cut to 60 characters in the message: the 1 and 59 of the 100 v's.
    const cases: Array<[string[], string]> = [
      [[], 'no flow to run: name flow files or folders of them'],
      [
        ['--var', `1${'v'.repeat(100)}=2`, 'x.flow'],
        `--var wants NAME=VALUE (NAME of letters, digits, _), not '1${'v'.repeat(59)}…'`,
      ],
      [['--var', 'x.flow'], "--var wants NAME=VALUE (NAME of letters, digits, _), not 'x.flow'"],
      [['x.flow', '--var'], "--var wants NAME=VALUE (NAME of letters, digits, _), not ''"],
      [['--var', '1A=2', 'x.flow'], "--var wants NAME=VALUE (NAME of letters, digits, _), not '1A=2'"],
      [['x.flow', '--junit'], '--junit needs a file name'],
      [['x.flow', '--artifacts='], '--artifacts needs a folder'],
      [['x.flow', '--permission', 'maybe'], "--permission wants ask, grant or deny, not 'maybe'"],
      [['x.flow', '--service-host'], '--service-host needs a value'],
      [['x.flow', '--bogus'], "unknown option '--bogus'"],
      [['x.flow', '--record', 'out.flow'], '--record is for npm start: a flow run has no viewer to record'],
      [['x.flow', '--headless'], '--headless is for npm start: a flow run is always headless'],
      [['x.flow', '--html'], '--html needs a file name'],
      [['x.flow', '--tags', ' , '], '--tags needs one or more tags, comma-separated'],
      [['x.flow', '--exclude-tags'], '--exclude-tags needs one or more tags, comma-separated'],
      [['x.flow', '--retries', '-1'], "--retries wants a whole number from 0 to 10, not '-1'"],
      [['x.flow', '--retries=11'], "--retries wants a whole number from 0 to 10, not '11'"],
      [['x.flow', '--workers=1.5'], "--workers wants a whole number from 1 to 64, not '1.5'"],
      [['x.flow', '--workers', '65'], "--workers wants a whole number from 1 to 64, not '65'"],
      [['x.flow', '--workers'], "--workers wants a whole number from 1 to 64, not ''"],
      ...['0/3', '4/3', '1/0', '3', 'a/b', '1/1001', ' 1/2', ''].map((given): [string[], string] => [
        ['x.flow', `--shard=${given}`],
        `--shard wants K/N, a part K from 1 to N of N from 1 to 1000 (e.g. 2/3), not '${given}'`,
      ]),
      [['x.flow', '--blob'], '--blob needs a folder'],
      [['--merge'], '--merge needs the folders of the shards (--blob DIR) to merge'],
      [['--merge', 'a', '--shard', '1/2'], "--merge reads the shards' folders: it takes no --shard"],
      [['--merge', 'a', '--blob', 'b'], "--merge reads the shards' folders: it takes no --blob"],
    ];
    for (const [args, message] of cases) assert.deepEqual(parseFlowCommandLine(args), { ok: false, message }, args.join(' '));
    // Asking for help is a good result of its own kind, even beside a file that could be run.
    assert.deepEqual(parseFlowCommandLine(['x.flow', '--help']), { ok: true, value: { kind: 'help' } });
  });
});
