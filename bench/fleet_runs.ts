/**
 * The fleet's benchmark runs: `artillery run` of the fleet's script with the
 * default workers for the rate, and the bare client (bench/fleet_bare_loop.ts),
 * each a process of its own at the same rate against the same HTTPS server on
 * 127.0.0.1, interleaved, at each rate of RATES. Each run's CPU (all its
 * threads, from /proc), reports and send lag are taken over the whole seconds
 * of its steady middle, told by the progress lines both write.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { lagFigures } from '../fleet/metrics/send_lag.ts';
import { writeScriptFiles } from '../fleet/run/artillery_script.ts';
import { bundleScenario, SCENARIO_FILE } from '../fleet/run/bundle_scenario.ts';
import { defaultWorkers } from '../fleet/run/fleet_run.ts';
import { artilleryCommand, artilleryEnvironment } from '../fleet/run/run_artillery.ts';
import { addProgressLine, emptyProgress, PROGRESS_FD_VARIABLE } from '../fleet/scenario/progress_channel.ts';
import type { FleetSettings } from '../fleet/scenario/fleet_settings.ts';
import { benchCertificate, startBenchServer } from './bench_servers.ts';
import { TIMES_FILE_VARIABLE, readTimes } from './fleet_times.ts';
import { percentile } from './sampling.ts';

export const RATES = [5, 50, 200, 400] as const;
export type Rate = (typeof RATES)[number];
const SECONDS = 12;
/** Left out at the start (warming up) and at the end of each run. */
const SKIP_START_S = 3;
/**
 * Together with SKIP_START_S this leaves a window from about 3 s to 10 s after the first progress
 * line, some 350 reports at 50/s.
 */
const SKIP_END_S = 2;
/**
 * With two repeats each client goes first once; see the alternating order in measureAll.
 */
export const REPEATS = 2;
const CLOCK_TICK_MS = 10; // getconf CLK_TCK is 100 on Linux

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * One run's figures, all taken over its steady middle. Reports are counted by their start, not by
 * their end.
 */
export interface FleetMeasure {
  readonly cpuPerReportMs: number;
  /** CPU time per wall-clock second, in cores. */
  readonly cores: number;
  readonly p95Ms: number;
  readonly lagP99Ms: number;
  readonly reports: number;
  readonly workers: number;
}

export type FleetMeasurements = Record<Rate, { readonly artillery: FleetMeasure[]; readonly bare: FleetMeasure[] }>;

/**
 * Gives the CPU time a process has used so far, user plus system, in steps of one clock tick. The
 * useful figure is the difference of two readings.
 */
function cpuMs(pid: number): number {
  const stat = spawnSync('cat', [`/proc/${pid}/stat`], { encoding: 'utf8' }).stdout;
  // The command name stands in parentheses and may itself hold spaces or a parenthesis, so the
  // split begins after the last one. Index 0 is then the third field of the stat line, and 11 and
  // 12 are the user and system ticks: 150 and 50 ticks make 2000 ms.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * CLOCK_TICK_MS;
}

interface Sample {
  readonly at: number;
  readonly cpu: number;
  readonly counters: Record<string, number>;
}

/**
 * Keeps the counters whose name starts with the prefix and cuts it off, so that what is left is
 * the bare lag bucket lagFigures works on.
 */
const withPrefix = (counters: Record<string, number>, prefix: string): Record<string, number> =>
  Object.fromEntries(
    Object.entries(counters)
      .filter(([name]) => name.startsWith(prefix))
      .map(([name, count]) => [name.slice(prefix.length), count]),
  );

/** Runs one measured process to its end: CPU, reports and send lag over its steady middle, and the p95 time to the dialog there. */
async function measure(
  command: readonly string[],
  env: NodeJS.ProcessEnv,
  timesFile: string,
  workers: number,
): Promise<FleetMeasure> {
  // The descriptor number in the environment must match the pipe's position in stdio, index 3,
  // which is also the stream read below.
  const child = spawn(process.execPath, command, {
    env: { ...env, [PROGRESS_FD_VARIABLE]: '3', [TIMES_FILE_VARIABLE]: timesFile },
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const progress = emptyProgress();
  let first: number | null = null;
  let from: Sample | null = null;
  let to: Sample | null = null;
  // Time runs from the first progress line, not from the spawn, so the process's start-up is not
  // counted. CPU and counters are read together at a line, which keeps both ends of the window
  // consistent.
  createInterface({ input: child.stdio[3] as Readable }).on('line', (line) => {
    addProgressLine(progress, line);
    const now = Date.now();
    first ??= now;
    // The counters are copied because later lines go on changing progress.
    const sample = { at: now, cpu: cpuMs(child.pid ?? 0), counters: { ...progress.counters } };
    if (from === null && now - first >= SKIP_START_S * 1000) from = sample;
    if (to === null && now - first >= (SECONDS - SKIP_END_S) * 1000) to = sample;
  });
  // A run that hangs is killed after 102 s; its exit code is then null and the check below throws.
  const timer = setTimeout(() => child.kill(), (SECONDS + 90) * 1000);
  const [code] = (await once(child, 'close')) as [number | null];
  clearTimeout(timer);
  // The samples are assigned inside the line callback, which TypeScript's narrowing does not
  // follow, hence the casts.
  const window = from as Sample | null;
  const end = to as Sample | null;
  const started = (sample: Sample): number => sample.counters['fleet.started'] ?? 0;
  // Requiring more starts at the end than at the beginning also keeps the division by the report
  // count away from zero.
  if (code !== 0 || window === null || end === null || started(end) <= started(window)) {
    throw new Error(`a measured run ended with code ${String(code)} before its steady middle was seen`);
  }
  const lagBefore = withPrefix(window.counters, 'fleet.send_lag.');
  // Counters are running totals, so the window's share is the difference: a bucket at 40 before
  // and 100 at the end counts 60. A bucket first seen within the window starts from 0.
  const lag = Object.fromEntries(
    Object.entries(withPrefix(end.counters, 'fleet.send_lag.')).map(([bucket, count]) => [
      bucket,
      count - (lagBefore[bucket] ?? 0),
    ]),
  );
  // Selects reports by start time, so one begun inside the window counts even if its dialog came
  // later. The end is exclusive.
  const times = readTimes(await readFile(timesFile, 'utf8').catch(() => ''))
    .filter(([startedAt]) => startedAt >= window.at && startedAt < end.at)
    .map(([, time]) => time);
  // For example, CPU going from 1000 to 2400 ms while starts go from 150 to 500 over 7000 ms gives
  // 4 ms per report and 0.2 cores.
  return {
    cpuPerReportMs: (end.cpu - window.cpu) / (started(end) - started(window)),
    cores: (end.cpu - window.cpu) / (end.at - window.at),
    p95Ms: percentile(times, 0.95),
    lagP99Ms: lagFigures(lag).p99 ?? 0,
    reports: started(end) - started(window),
    workers,
  };
}

let measured: Promise<FleetMeasurements> | undefined;

/** The interleaved runs, made once for all of the fleet's rows. */
export function fleetMeasurements(): Promise<FleetMeasurements> {
  // The promise is stored before the runs finish, so callers that arrive meanwhile share them
  // instead of starting a second set that would compete for the CPU.
  measured ??= measureAll();
  return measured;
}

async function measureAll(): Promise<FleetMeasurements> {
  const install = spawnSync(process.execPath, [path.join(ROOT, 'scripts/install_fleet.mjs')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (install.status !== 0) throw new Error('fleet/ could not be installed');
  const dir = await mkdtemp(path.join(tmpdir(), 'fleet-bench-'));
  const server = await startBenchServer();
  try {
    const certificate = await benchCertificate();
    // The .cjs extension makes node load the bundle as CommonJS, matching the build's format.
    const bare = path.join(dir, 'bare_loop.cjs');
    await build({
      entryPoints: [path.join(ROOT, 'bench/fleet_bare_loop.ts')],
      outfile: bare,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      logLevel: 'silent',
    });
    const result = {} as FleetMeasurements;
    for (const rate of RATES) {
      const workers = defaultWorkers(rate);
      // Both clients get these same settings. The trust file's name is left out here and added for
      // the bare client in bareEnv, to be found in the same script directory.
      const settings: Omit<FleetSettings, 'trustCertFile'> = {
        serviceHost: server.host,
        tagIds: ['04a1b2c3'],
        phonePattern: '01090######',
        drivers: 1000,
        silenceLimitMs: 10_000,
        ratePerSecond: rate,
        rampSeconds: 0,
        durationSeconds: SECONDS,
        laneCount: workers,
      };
      const scriptDir = path.join(dir, `r${rate}`);
      const files = await writeScriptFiles(scriptDir, settings, [certificate.cert]);
      // Bundles the benchmark's own step, which hands each result to a TimesRecorder; the plain
      // fleet step would leave no times to read.
      await bundleScenario(path.join(scriptDir, SCENARIO_FILE), path.join(ROOT, 'bench/fleet_bench_scenario.ts'));
      const bareEnv = {
        ...process.env,
        FLEET_BENCH_SETTINGS: JSON.stringify({ ...settings, trustCertFile: 'trusted.pem' }),
        FLEET_BENCH_DIR: scriptDir,
        FLEET_BENCH_RATE: String(rate),
        FLEET_BENCH_SECONDS: String(SECONDS),
      };
      const runs = { artillery: [] as FleetMeasure[], bare: [] as FleetMeasure[] };
      for (let repeat = 0; repeat < REPEATS; repeat += 1) {
        // These are functions, so nothing runs until the loop below calls them. Each run has its
        // own times file because the recorder appends, and a shared file would mix repeats.
        const order = [
          async () =>
            runs.artillery.push(
              await measure(
                artilleryCommand(['--quiet', '--output', path.join(scriptDir, `a${repeat}.json`), files.script]),
                artilleryEnvironment(workers),
                path.join(scriptDir, `a${repeat}.times`),
                workers,
              ),
            ),
          async () => runs.bare.push(await measure([bare], bareEnv, path.join(scriptDir, `b${repeat}.times`), 1)),
        ];
        // Runs go one at a time, Artillery first on even repeats and the bare client first on odd
        // ones, so drift does not favour one side. Reversing in place is harmless, as the array is
        // built anew for each repeat.
        for (const run of repeat % 2 === 0 ? order : order.reverse()) await run();
      }
      result[rate] = runs;
    }
    return result;
  } finally {
    // Runs after a failure too: the server's connections are closed first, then the directory with
    // scripts, bundles and times is removed.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
