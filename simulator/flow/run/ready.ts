/**
 * When a flow may begin, and a `tag` held before the phone reads tags: a
 * flow's first step runs once the app is ready (its home screen up, or the
 * permission prompt showing), and a `tag` step waits, within its time, for
 * the reader to come on, as a driver's phone has the app open before a tag
 * is held. The console keeps its own rule: there, nothing reads tags yet,
 * and the console says so.
 */
import { NOT_READING_TAGS } from '../../console/run_command.ts';
import type { PhoneSnapshot } from '../../phone/phone_snapshot.ts';
import { failed } from '../../support/result.ts';
import type { CommandOutcome } from './console.ts';
import { pauses, type Changes, type FlowClock } from './wait.ts';

/** How often a `tag` is held again while nothing reads tags. */
const TAG_RETRY_MS = 20;

/** The home screen is up (its page view or its loading indicator), the prompt is showing, or the app has ended. */
export function appReady(screen: PhoneSnapshot): boolean {
  return screen.indicator || screen.pageUrl !== null || screen.permissionPrompt || screen.exitCode !== null;
}

/**
 * Settles true once `look` shows a ready app, false when `limitMs` have passed first; looks again on each
 * change `changes` tells of, and every TAG_RETRY_MS.
 */
export async function untilReady(
  look: () => PhoneSnapshot,
  limitMs: number,
  clock: FlowClock,
  changes?: Changes,
): Promise<boolean> {
  const start = clock.now();
  const pause = pauses(clock, changes);
  try {
    for (;;) {
      if (appReady(look())) return true;
      if (clock.now() - start >= limitMs) return false;
      await pause.next(TAG_RETRY_MS);
    }
  } finally {
    pause.stop();
  }
}

/** Runs a `tag` again while nothing reads tags, until it is read or `withinMs` have passed. */
export async function holdUntilRead(
  run: () => Promise<CommandOutcome>,
  withinMs: number,
  clock: FlowClock,
): Promise<CommandOutcome> {
  const start = clock.now();
  for (;;) {
    const outcome = await run();
    const waited = clock.now() - start;
    if (outcome.ok || !outcome.message.endsWith(NOT_READING_TAGS)) return outcome;
    if (waited >= withinMs) return failed(`${outcome.message} (waited ${Math.round(waited)} ms)`);
    await clock.sleep(Math.min(TAG_RETRY_MS, withinMs - waited));
  }
}
