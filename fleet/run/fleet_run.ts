/**
 * One fleet run on this machine: the script folder written to a temporary
 * folder, Artillery run on it with a live progress line, and its counters
 * turned into the run's summary. A run stopped early (a signal, its time
 * bound) is summed from the counts its workers wrote on the progress pipe.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { summarizeRun, type FleetPlan, type FleetSummary, type RunStop } from '../metrics/fleet_summary.ts';
import { tallyFromCounters } from '../metrics/fleet_tally.ts';
import { progressLine } from '../output/progress_line.ts';
import type { FleetSettings } from '../scenario/fleet_settings.ts';
import { addProgressLine, emptyProgress } from '../scenario/progress_channel.ts';
import { askedAt } from '../schedule/arrival_schedule.ts';
import { writeScriptFiles } from './artillery_script.ts';
import { ARTILLERY_BIN, runArtillery } from './run_artillery.ts';

/** How many reports per second one worker is given by default (one sustains about twice that). */
export const REPORTS_PER_WORKER = 200;

export interface LocalRun {
  readonly settings: Omit<FleetSettings, 'trustCertFile'>;
  readonly trustedCertificates: readonly string[];
  readonly plan: FleetPlan;
  /** Where artillery.json and artillery.log are kept. */
  readonly outputDir: string;
  /** Receives the progress line about once a second. */
  readonly onProgress: (line: string) => void;
  readonly signal?: AbortSignal;
  /** Which signal `signal` stands for, for the summary. */
  readonly signalName?: () => string | null;
}

export function defaultWorkers(ratePerSecond: number): number {
  return Math.min(Math.max(1, cpus().length - 1), Math.ceil(ratePerSecond / REPORTS_PER_WORKER));
}

const count = (counters: Readonly<Record<string, number>>, name: string): number => counters[`fleet.${name}`] ?? 0;

export async function runFleet(run: LocalRun): Promise<FleetSummary> {
  if (!existsSync(ARTILLERY_BIN)) throw new Error('Artillery is not installed in fleet/: run npm run fleet, which installs it');
  const scriptDir = await mkdtemp(path.join(tmpdir(), 'fleet-script-'));
  const { plan } = run;
  const progress = emptyProgress();
  let firstLineAt: number | null = null;
  const history: Array<{ at: number; started: number }> = [];
  const schedule = { ratePerSecond: plan.askedPerSecond, rampSeconds: plan.rampSeconds, durationSeconds: plan.durationSeconds };
  const ticker = setInterval(() => {
    if (firstLineAt === null) return;
    const now = performance.now();
    const started = count(progress.counters, 'started');
    history.push({ at: now, started });
    while (history.length > 3) history.shift();
    const oldest = history[0] ?? { at: now, started };
    const elapsedSeconds = (now - firstLineAt) / 1000;
    if (elapsedSeconds > plan.rampSeconds + plan.durationSeconds + 1) {
      run.onProgress(
        `fleet: phases over after ${elapsedSeconds.toFixed(0)} s; waiting for the last replies (${started} started)`,
      );
      return;
    }
    run.onProgress(
      progressLine({
        elapsedSeconds,
        plannedSeconds: plan.rampSeconds + plan.durationSeconds,
        ratePerSecond: now > oldest.at ? ((started - oldest.started) * 1000) / (now - oldest.at) : 0,
        askedPerSecond: askedAt(schedule, elapsedSeconds),
        counts: {
          started,
          shown: count(progress.counters, 'shown'),
          tooSlow: count(progress.counters, 'too_slow'),
          serverError: count(progress.counters, 'server_error'),
        },
      }),
    );
  }, 1000);
  try {
    const files = await writeScriptFiles(scriptDir, run.settings, run.trustedCertificates);
    const plannedMs = (plan.rampSeconds + plan.durationSeconds) * 1000;
    const outcome = await runArtillery({
      script: files.script,
      reportFile: path.join(run.outputDir, 'artillery.json'),
      logFile: path.join(run.outputDir, 'artillery.log'),
      workers: plan.workers,
      limitMs: 2 * plannedMs + 120_000,
      onProgress: (line) => {
        firstLineAt ??= performance.now() - 1000;
        addProgressLine(progress, line);
      },
      signal: run.signal,
    });
    if (outcome.kind === 'ended') return summarizeRun(plan, tallyFromCounters(outcome.counters), null);
    const stop: RunStop = { cause: outcome.cause, signal: run.signalName?.() ?? null, at: new Date().toISOString() };
    return summarizeRun(plan, tallyFromCounters(progress.counters), stop);
  } finally {
    clearInterval(ticker);
    await rm(scriptDir, { recursive: true, force: true });
  }
}
