/**
 * The benchmark's baseline, the bare client: the fleet's report code (the
 * same HTTPS client with a fresh connection per report, the same report
 * runner, the same progress lines) sending each report at its time on a
 * plain chain of timers, without Artillery. Bundled and run with plain node.
 *   FLEET_BENCH_SETTINGS (the fleet's settings, JSON), FLEET_BENCH_DIR (where its trust file is),
 *   FLEET_BENCH_RATE (reports/s), FLEET_BENCH_SECONDS
 */
import { runDriverReport } from '../fleet/scenario/driver_report.ts';
import { parseSettings, phoneNumberOf } from '../fleet/scenario/fleet_settings.ts';
import { ProgressWriter } from '../fleet/scenario/progress_channel.ts';
import { workerReports } from '../fleet/scenario/report_setup.ts';
import { lagBucket } from '../fleet/metrics/send_lag.ts';
import { TimesRecorder } from './fleet_times.ts';

const settings = parseSettings(process.env.FLEET_BENCH_SETTINGS);
const { setup } = workerReports(settings, process.env.FLEET_BENCH_DIR ?? '.');
const rate = Number(process.env.FLEET_BENCH_RATE);
const total = Math.round(rate * Number(process.env.FLEET_BENCH_SECONDS));
const progress = ProgressWriter.fromEnvironment(process.env);
const recorder = TimesRecorder.fromEnvironment(process.env);

let launched = 0;
let finished = 0;
const start = performance.now() + 50;

function launch(lagMs: number): void {
  const startedAt = Date.now();
  progress?.add('fleet.started');
  progress?.add(`fleet.send_lag.${lagBucket(lagMs)}`);
  const tag = settings.tagIds[launched % settings.tagIds.length] ?? '';
  const driver = 1 + Math.floor(Math.random() * settings.drivers);
  launched += 1;
  void runDriverReport(setup, tag, phoneNumberOf(settings.phonePattern, driver)).then((result) => {
    progress?.add(`fleet.${result.outcome}`);
    recorder?.add(startedAt, result.timeToDialogMs);
    finished += 1;
    if (finished === total) {
      recorder?.flush();
      progress?.final();
      process.exit(0);
    }
  });
}

function next(): void {
  while (launched < total) {
    const due = start + ((launched + 0.5) * 1000) / rate;
    const now = performance.now();
    if (due > now) {
      setTimeout(next, Math.max(1, Math.floor(due - now)));
      return;
    }
    launch(now - due);
  }
}
next();
