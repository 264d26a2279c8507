/**
 * The fleet's benchmark runs: one Artillery worker, and the bare loop of the
 * same report code, each a process of its own at the same rate against the
 * same HTTPS server on 127.0.0.1, interleaved. Each run's CPU (all its
 * threads, from /proc) and its reports are taken over the whole seconds of
 * its steady middle, told by the progress lines both write.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { writeScriptFiles } from '../fleet/run/artillery_script.ts';
import { bundleScenario, SCENARIO_FILE } from '../fleet/run/bundle_scenario.ts';
import { artilleryCommand, artilleryEnvironment } from '../fleet/run/run_artillery.ts';
import { addProgressLine, emptyProgress, PROGRESS_FD_VARIABLE } from '../fleet/scenario/progress_channel.ts';
import type { FleetSettings } from '../fleet/scenario/fleet_settings.ts';
import { benchCertificate, startBenchServer } from './bench_servers.ts';
import { TIMES_FILE_VARIABLE, readTimes } from './fleet_times.ts';
import { percentile } from './sampling.ts';

export const RATE = 300;
const SECONDS = 10;
/** Left out at the start (warming up) and at the end of each run. */
const SKIP_START_S = 3;
const SKIP_END_S = 2;
export const REPEATS = 3;
const CLOCK_TICK_MS = 10; // getconf CLK_TCK is 100 on Linux

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface FleetMeasure {
  readonly cpuPerReportMs: number;
  readonly p95Ms: number;
  readonly reports: number;
}

export interface FleetMeasurements {
  readonly artillery: FleetMeasure[];
  readonly bare: FleetMeasure[];
}

function cpuMs(pid: number): number {
  const stat = spawnSync('cat', [`/proc/${pid}/stat`], { encoding: 'utf8' }).stdout;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * CLOCK_TICK_MS;
}

/** Runs one measured process to its end: CPU and reports over its steady middle, and the p95 time to the dialog there. */
async function measure(command: readonly string[], env: NodeJS.ProcessEnv, timesFile: string): Promise<FleetMeasure> {
  const child = spawn(process.execPath, command, {
    env: { ...env, [PROGRESS_FD_VARIABLE]: '3', [TIMES_FILE_VARIABLE]: timesFile },
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const counts = emptyProgress();
  let first: number | null = null;
  let from: { at: number; cpu: number; started: number } | null = null;
  let to: { at: number; cpu: number; started: number } | null = null;
  createInterface({ input: child.stdio[3] as Readable }).on('line', (line) => {
    addProgressLine(counts, line);
    const now = Date.now();
    first ??= now;
    const sample = { at: now, cpu: cpuMs(child.pid ?? 0), started: counts.counters['fleet.started'] ?? 0 };
    if (from === null && now - first >= SKIP_START_S * 1000) from = sample;
    if (to === null && now - first >= (SECONDS - SKIP_END_S) * 1000) to = sample;
  });
  const timer = setTimeout(() => child.kill(), (SECONDS + 90) * 1000);
  const [code] = (await once(child, 'close')) as [number | null];
  clearTimeout(timer);
  const window = from as { at: number; cpu: number; started: number } | null;
  const end = to as { at: number; cpu: number; started: number } | null;
  if (code !== 0 || window === null || end === null || end.started <= window.started) {
    throw new Error(`a measured run ended with code ${String(code)} before its steady middle was seen`);
  }
  const times = readTimes(await readFile(timesFile, 'utf8').catch(() => ''))
    .filter(([startedAt]) => startedAt >= window.at && startedAt < end.at)
    .map(([, time]) => time);
  return {
    cpuPerReportMs: (end.cpu - window.cpu) / (end.started - window.started),
    p95Ms: percentile(times, 0.95),
    reports: times.length,
  };
}

let measured: Promise<FleetMeasurements> | undefined;

/** The interleaved runs, made once for both of the fleet's rows. */
export function fleetMeasurements(): Promise<FleetMeasurements> {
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
    const settings: Omit<FleetSettings, 'trustCertFile'> = {
      serviceHost: server.host,
      tagIds: ['04a1b2c3'],
      phonePattern: '01090######',
      drivers: 1000,
      silenceLimitMs: 10_000,
      ratePerSecond: RATE,
      rampSeconds: 0,
      durationSeconds: SECONDS,
      laneCount: 1,
    };
    const files = await writeScriptFiles(dir, settings, [certificate.cert]);
    await bundleScenario(path.join(dir, SCENARIO_FILE), path.join(ROOT, 'bench/fleet_bench_scenario.ts'));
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
    await writeFile(path.join(dir, 'settings.json'), JSON.stringify({ ...settings, trustCertFile: 'trusted.pem' }));
    const bareEnv = {
      ...process.env,
      FLEET_BENCH_SETTINGS: JSON.stringify({ ...settings, trustCertFile: 'trusted.pem' }),
      FLEET_BENCH_DIR: dir,
      FLEET_BENCH_RATE: String(RATE),
      FLEET_BENCH_SECONDS: String(SECONDS),
    };
    const result: FleetMeasurements = { artillery: [], bare: [] };
    for (let repeat = 0; repeat < REPEATS; repeat += 1) {
      const runs = [
        async () =>
          result.artillery.push(
            await measure(
              artilleryCommand(['--quiet', '--output', path.join(dir, `a${repeat}.json`), files.script]),
              artilleryEnvironment(1),
              path.join(dir, `a${repeat}.times`),
            ),
          ),
        async () => result.bare.push(await measure([bare], bareEnv, path.join(dir, `b${repeat}.times`))),
      ];
      for (const run of repeat % 2 === 0 ? runs : runs.reverse()) await run();
    }
    return result;
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
