/**
 * The benchmark's baseline: the fleet's report code (the same client, the
 * same report runner, the same progress lines) in a plain loop that starts
 * reports at a fixed rate, without Artillery. Bundled and run with plain node.
 *   FLEET_BENCH_SETTINGS (the fleet's settings, JSON), FLEET_BENCH_DIR (where its trust file is),
 *   FLEET_BENCH_RATE (reports/s), FLEET_BENCH_SECONDS
 */
import { runDriverReport } from '../fleet/scenario/driver_report.ts';
import { parseSettings, phoneNumberOf } from '../fleet/scenario/fleet_settings.ts';
import { ProgressWriter } from '../fleet/scenario/progress_channel.ts';
import { workerReports } from '../fleet/scenario/report_setup.ts';
import { TimesRecorder } from './fleet_times.ts';

const settings = parseSettings(process.env.FLEET_BENCH_SETTINGS);
const { setup } = workerReports(settings, process.env.FLEET_BENCH_DIR ?? '.');
const rate = Number(process.env.FLEET_BENCH_RATE);
const total = rate * Number(process.env.FLEET_BENCH_SECONDS);
const progress = ProgressWriter.fromEnvironment(process.env);
const recorder = TimesRecorder.fromEnvironment(process.env);

let launched = 0;
let finished = 0;
const start = performance.now();

function launch(): void {
  const startedAt = Date.now();
  progress?.add('fleet.started');
  const tag = settings.tagIds[launched % settings.tagIds.length] ?? '';
  const driver = 1 + Math.floor(Math.random() * settings.drivers);
  launched += 1;
  void runDriverReport(setup, tag, phoneNumberOf(settings.phonePattern, driver)).then((result) => {
    progress?.add(`fleet.${result.outcome}`);
    recorder?.add(startedAt, result.timeToDialogMs);
    finished += 1;
    if (finished === total) {
      recorder?.flush();
      // The last progress line goes out on its own timer; the process ends once nothing is left.
      setTimeout(() => process.exit(0), 1100);
    }
  });
}

const ticker = setInterval(() => {
  const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000));
  while (launched < due) launch();
  if (launched >= total) clearInterval(ticker);
}, 2);
