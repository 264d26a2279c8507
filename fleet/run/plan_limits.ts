/**
 * What one machine's fleet can hold, checked before anything is sent: the
 * rate its workers sustain, and the sockets a run may hold at once when the
 * service stays silent (each report keeps its socket up to the silence bound).
 */
import { cpus } from 'node:os';

/** Reports a second one Artillery worker sustains here (measured: 400 held, 1000 asked gave 252). */
export const REPORTS_PER_WORKER_MAX = 400;
/** Sockets to one service address that one machine can hold at once: Linux's ephemeral ports (32768-60999). */
export const SOCKETS_MAX = 28_000;

export interface PlanLoad {
  readonly askedPerSecond: number;
  readonly silenceLimitMs: number;
}

export function machineWorkers(): number {
  return Math.max(1, cpus().length - 1);
}

/** One line saying why the plan is beyond this machine's fleet, or null. */
export function planBeyondMachine(plan: PlanLoad, workers = machineWorkers()): string | null {
  const rateLimit = workers * REPORTS_PER_WORKER_MAX;
  const split = (limit: number): string =>
    `split it over ${Math.ceil(plan.askedPerSecond / limit)} machines or more (--emit, --merge)`;
  if (plan.askedPerSecond > rateLimit) {
    return (
      `the plan asks for ${Math.round(plan.askedPerSecond)} reports/s, beyond the ${rateLimit} reports/s this machine's ` +
      `${workers} worker${workers === 1 ? '' : 's'} can send: ${split(rateLimit)}`
    );
  }
  const sockets = plan.askedPerSecond * ((plan.silenceLimitMs + 2000) / 1000);
  if (sockets > SOCKETS_MAX) {
    const socketRate = Math.floor(SOCKETS_MAX / ((plan.silenceLimitMs + 2000) / 1000));
    return (
      `the plan may hold ${Math.round(sockets)} sockets at once against a silent service, beyond the ${SOCKETS_MAX} one ` +
      `machine holds (${socketRate} reports/s at most): ${split(socketRate)}`
    );
  }
  return null;
}
