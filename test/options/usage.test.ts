/**
 * The usage texts of `npm start -- --help` and `npm run flow -- --help`, held to
 * the texts in test/options/usage/: a change to an option's words, or to which
 * command shows it, shows here as a change of those files.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { FLOW_USAGE } from '../../simulator/flow/parse/command_line.ts';
import { USAGE } from '../../simulator/options/command_line.ts';

const golden = (name: string): Promise<string> =>
  readFile(new URL(`./usage/${name}.txt`, import.meta.url), 'utf8').then((text) => text.replace(/\n$/, ''));

describe('the usage texts', () => {
  for (const [command, text, file] of [
    ['npm start', USAGE, 'start'],
    ['npm run flow', FLOW_USAGE, 'flow'],
  ] as const) {
    it(`of ${command} is as written in usage/${file}.txt`, async () => {
      assert.equal(text, await golden(file));
    });
  }
});
