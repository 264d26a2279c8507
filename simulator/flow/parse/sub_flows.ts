/**
 * `run FILE` lines: another flow's steps in place. FILE is a literal path,
 * relative to the folder of the flow that runs it, so every sub-flow a
 * flow can reach is known and read before the flow runs: one that is
 * missing or unreadable fails the flow before its first step.
 */
import { dirname, isAbsolute, join } from 'node:path';
import { unquote } from '../../console/console_commands.ts';
import { failureLine } from '../../support/failure_line.ts';
import { failed, ok, type Result } from '../../support/result.ts';

/** A sub-flow's text, or why it could not be read. */
export type SubFlowText = Result<string>;

/** The most files a flow may reach through its `run` lines. */
export const MAX_SUB_FLOWS = 200;

/** The path of a `run` line (trimmed), why a bad one is wrong, or null when the line is no `run`. */
export function runPath(line: string): Result<string> | null {
  const match = /^run(?:\s+([\s\S]*))?$/.exec(line);
  if (match === null) return null;
  const given = (match[1] ?? '').trim();
  if (given === '') return failed('run needs the flow file to run');
  if (given.includes('${')) return failed('run takes a literal path: no ${} in it');
  const path = unquote(given);
  if (path === null || path === '') return failed('run: a broken quoted path');
  return ok(path);
}

/** Where `run PATH` in `fromFile` points: beside that file, unless PATH is absolute. */
export function subFlowPath(fromFile: string, path: string): string {
  return isAbsolute(path) ? path : join(dirname(fromFile), path);
}

/** Reads every sub-flow the flow reaches, each once, by the path `subFlowPath` gives. */
export async function readSubFlows(
  file: string,
  text: string,
  readText: (file: string) => Promise<string>,
): Promise<Map<string, SubFlowText>> {
  const read = new Map<string, SubFlowText>();
  const pending = runTargets(file, text);
  while (pending.length > 0) {
    const batch = pending.splice(0).filter((path, index, all) => !read.has(path) && all.indexOf(path) === index);
    const texts = await Promise.all(
      batch.map(async (path): Promise<SubFlowText> => {
        if (read.size >= MAX_SUB_FLOWS) return failed(`more than ${MAX_SUB_FLOWS} sub-flows`);
        try {
          return ok(await readText(path));
        } catch (failure) {
          return failed(failureLine(failure));
        }
      }),
    );
    batch.forEach((path, index) => {
      const got = texts[index] as SubFlowText;
      read.set(path, got);
      if (got.ok) pending.push(...runTargets(path, got.value));
    });
  }
  return read;
}

function runTargets(file: string, text: string): string[] {
  return text.split(/\r?\n/).flatMap((raw) => {
    const target = runPath(raw.trim());
    return target === null || !target.ok ? [] : [subFlowPath(file, target.value)];
  });
}
