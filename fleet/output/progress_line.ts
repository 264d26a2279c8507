/** The line `npm run fleet` keeps up to date while it runs. */
import { formatRate } from '../metrics/achieved_rate.ts';
import type { Outcome } from '../scenario/driver_report.ts';

export type ProgressCounts = Readonly<Record<'started' | Outcome, number>>;

export interface ProgressView {
  readonly elapsedSeconds: number;
  readonly plannedSeconds: number;
  /** Reports started in the last second seen, and the rate the phase asks for now. */
  readonly ratePerSecond: number;
  readonly askedPerSecond: number;
  readonly counts: ProgressCounts;
}

export function progressLine(view: ProgressView): string {
  const { counts } = view;
  return (
    `fleet: ${view.elapsedSeconds.toFixed(0)} s of ${view.plannedSeconds} s · ` +
    `${formatRate(view.ratePerSecond)} reports/s of ${formatRate(view.askedPerSecond)} asked · ` +
    `${counts.started} started: ${counts.shown} shown, ${counts.tooSlow} too slow, ${counts.serverError} server error`
  );
}
