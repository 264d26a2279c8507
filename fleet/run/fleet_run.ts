/**
 * One fleet run on this machine: the script folder written to a temporary
 * folder, Artillery run on it with a live progress line, and its counters
 * turned into the run's summary.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { summarizeRun, type FleetPlan, type FleetSummary } from '../metrics/fleet_summary.ts';
import { tallyFromCounters } from '../metrics/fleet_tally.ts';
import { progressLine } from '../output/progress_line.ts';
import type { FleetSettings } from '../scenario/fleet_settings.ts';
import { addProgressLine, zeroCounts } from '../scenario/progress_channel.ts';
import { writeScriptFiles } from './artillery_script.ts';
import { ARTILLERY_BIN, runArtillery } from './run_artillery.ts';

/** How many reports per second one worker is given by default (one sustains about twice that). */
export const REPORTS_PER_WORKER = 200;

/**
 * An abort through signal makes runFleet reject, not return a partial summary.
 */
export interface LocalRun {
  readonly settings: Omit<FleetSettings, 'trustCertFile'>;
  readonly trustedCertificates: readonly string[];
  readonly plan: FleetPlan;
  /** Where artillery.json and artillery.log are kept. */
  readonly outputDir: string;
  /** Receives the progress line about once a second. */
  readonly onProgress: (line: string) => void;
  readonly signal?: AbortSignal;
}

/**
 * One worker per 200 reports/s, rounded up, but no more than the CPUs less one: 500/s asks for 3
 * workers and gets 1 on a machine with two CPUs.
 */
export function defaultWorkers(scheduledPerSecond: number): number {
  return Math.min(Math.max(1, cpus().length - 1), Math.ceil(scheduledPerSecond / REPORTS_PER_WORKER));
}

export async function runFleet(run: LocalRun): Promise<FleetSummary> {
  // Checked before the temporary folder and the timer exist, so this failure leaves nothing to
  // clean up.
  if (!existsSync(ARTILLERY_BIN)) throw new Error('Artillery is not installed in fleet/: run npm run fleet, which installs it');
  const scriptDir = await mkdtemp(path.join(tmpdir(), 'fleet-script-'));
  const { plan } = run;
  const counts = zeroCounts();
  // Stays null until a worker writes its first line, so Artillery's own start-up does not count as
  // elapsed time and prints no progress.
  let firstLineAt: number | null = null;
  const history: Array<{ at: number; started: number }> = [];
  // Only reads counts, which the onProgress callback below updates in place.
  const ticker = setInterval(() => {
    if (firstLineAt === null) return;
    const now = performance.now();
    // Three samples span about two seconds, which smooths the rate: 400, 600 and 800 started, a
    // second apart, give 200 reports/s.
    history.push({ at: now, started: counts.started });
    while (history.length > 3) history.shift();
    const oldest = history[0] ?? { at: now, started: counts.started };
    const elapsedSeconds = (now - firstLineAt) / 1000;
    if (elapsedSeconds > plan.rampSeconds + plan.durationSeconds + 1) {
      run.onProgress(
        `fleet: phases over after ${elapsedSeconds.toFixed(0)} s; Artillery is winding up (${counts.started} started)`,
      );
      return;
    }
    // Mirrors the ramp phase of the script, which climbs from 1 to the scheduled rate: halfway to
    // 201, 101 are asked. Without a ramp the share is 1, which also avoids dividing by zero.
    const rampShare = plan.rampSeconds === 0 ? 1 : Math.min(1, elapsedSeconds / plan.rampSeconds);
    run.onProgress(
      progressLine({
        elapsedSeconds,
        plannedSeconds: plan.rampSeconds + plan.durationSeconds,
        ratePerSecond: now > oldest.at ? ((counts.started - oldest.started) * 1000) / (now - oldest.at) : 0,
        askedPerSecond: 1 + (plan.scheduledPerSecond - 1) * rampShare,
        counts,
      }),
    );
  }, 1000);
  try {
    const files = await writeScriptFiles(scriptDir, run.settings, run.trustedCertificates, plan);
    // The time allowed is twice the plan plus two minutes: a 70 s plan may take 260 s before
    // Artillery is ended.
    const plannedMs = (plan.rampSeconds + plan.durationSeconds) * 1000;
    const counters = await runArtillery({
      script: files.script,
      reportFile: path.join(run.outputDir, 'artillery.json'),
      logFile: path.join(run.outputDir, 'artillery.log'),
      workers: plan.workers,
      limitMs: 2 * plannedMs + 120_000,
      onProgress: (line) => {
        // Only the first line sets the start, placed one second back, so elapsed time begins at 1
        // s.
        firstLineAt ??= performance.now() - 1000;
        addProgressLine(counts, line);
      },
      ...(run.signal === undefined ? {} : { signal: run.signal }),
    });
    return summarizeRun(plan, tallyFromCounters(counters));
  } finally {
    // Runs after success and failure alike; a live interval would keep printing and hold the
    // process open. The report and log lie in outputDir, so they outlast the script folder.
    clearInterval(ticker);
    await rm(scriptDir, { recursive: true, force: true });
  }
}
