/**
 * The one table of the simulator's options: each command's parser reads every
 * option the table gives that command, and refuses the others' own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseFlowCommandLine } from '../../simulator/flow/parse/command_line.ts';
import { parseCommandLine } from '../../simulator/options/command_line.ts';
import { FLAGS, flagsOf, type Command } from '../../simulator/options/flags.ts';
import type { Result } from '../../simulator/support/result.ts';

/**
 * Keyed by Command, so a command added to that type does not compile here until it has a parser.
 * The values differ in type between parsers, and only success or the message is looked at.
 */
const parsers: Record<Command, (args: readonly string[]) => Result<unknown>> = {
  start: parseCommandLine,
  flow: (args) => parseFlowCommandLine([...args, 'a.flow']),
};

describe('the table of options', () => {
  for (const command of ['start', 'flow'] as const) {
    it(`is what the ${command} parser reads: none of its options is unknown to it`, () => {
      for (const name of flagsOf(command)) {
        const flag = FLAGS[name];
        // A string option gets an empty value of its own; without it, the flow parser could take
        // 'a.flow' as the value. The empty value may well be refused, which is fine: only the
        // words 'unknown option' fail the test.
        const result = parsers[command](flag.type === 'string' ? [`--${name}`, ''] : [`--${name}`]);
        assert.doesNotMatch(result.ok ? '' : result.message, /unknown option/, `--${name}`);
      }
    });
  }

  it("refuses the other command's own options, each in its own words", () => {
    for (const name of Object.keys(FLAGS) as (keyof typeof FLAGS)[]) {
      const flag = FLAGS[name];
      for (const command of ['start', 'flow'] as const) {
        if ((flag.commands as readonly Command[]).includes(command)) continue;
        // The 'x' goes in for switches too. As the whole message is compared, the option's name
        // must be refused before its value is.
        const result = parsers[command]([`--${name}`, 'x']);
        const expected = command === 'flow' && 'notForFlows' in flag ? flag.notForFlows : `unknown option '--${name}'`;
        assert.deepEqual(result, { ok: false, message: expected }, `${command} --${name}`);
      }
    }
  });
});
