/**
 * `run FILE` lines: another flow's steps in place. FILE is a literal path,
 * relative to the folder of the flow that runs it, so every sub-flow a
 * flow can reach is known and read before the flow runs: one that is
 * missing or unreadable fails the flow before its first step.
 */
import { dirname, isAbsolute, join } from 'node:path';
import { unquote } from '../../console/console_commands.ts';
import { failureLine } from '../../support/failure_line.ts';

export type SubFlowText = { readonly text: string } | { readonly error: string };

/** The most files a flow may reach through its `run` lines. */
export const MAX_SUB_FLOWS = 200;

/** The path of a `run` line (trimmed), an error for a bad one, or null when the line is no `run`. */
export function runPath(line: string): { path: string } | { error: string } | null {
  const match = /^run(?:\s+([\s\S]*))?$/.exec(line);
  if (match === null) return null;
  const given = (match[1] ?? '').trim();
  if (given === '') return { error: 'run needs the flow file to run' };
  if (given.includes('${')) return { error: 'run takes a literal path: no ${} in it' };
  const path = unquote(given);
  if (path === null || path === '') return { error: 'run: a broken quoted path' };
  return { path };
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
        if (read.size >= MAX_SUB_FLOWS) return { error: `more than ${MAX_SUB_FLOWS} sub-flows` };
        try {
          return { text: await readText(path) };
        } catch (failure) {
          return { error: failureLine(failure) };
        }
      }),
    );
    batch.forEach((path, index) => {
      const got = texts[index] as SubFlowText;
      read.set(path, got);
      if ('text' in got) pending.push(...runTargets(path, got.text));
    });
  }
  return read;
}

function runTargets(file: string, text: string): string[] {
  return text.split(/\r?\n/).flatMap((raw) => {
    const target = runPath(raw.trim());
    return target === null || 'error' in target ? [] : [subFlowPath(file, target.path)];
  });
}
