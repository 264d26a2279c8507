// Preloaded into `artillery run` (node --import) by the fleet, in its main thread and its workers.
//
// Workers: Artillery 2.0.21 gives a local run one worker thread per CPU but one
// (lib/platform/local/index.js: os.cpus().length - 1) and reads no setting for it (WORKERS counts only for
// its cloud runners). So the process sees FLEET_ARTILLERY_WORKERS + 1 CPUs, and a run has the workers it
// was given. Nothing else in Artillery's main thread counts CPUs.
//
// Stopping (main thread, with FLEET_STOP_ON_STDIN): the fleet runs Artillery in a process group of its
// own and stops it by a line on its standard input ("stop interrupted"); an end of that input (the fleet
// itself gone) stops it too. The workers are told on a BroadcastChannel, stop sending, write their last
// counts and say so; then the process exits, at the latest after STOP_LIMIT_MS.
//
// Lanes (main thread): each worker thread Artillery starts is given its index, FLEET_WORKER_INDEX (0-based),
// in its environment, and sends the lanes of the schedule that index holds (fleet/scenario/fleet_settings.ts).
import os from 'node:os';
import workerThreads, { BroadcastChannel, isMainThread } from 'node:worker_threads';

const workers = Number(process.env.FLEET_ARTILLERY_WORKERS);
if (Number.isInteger(workers) && workers > 0) {
  const real = os.cpus.bind(os);
  // The module object itself, which Artillery's require('os') returns too.
  os.cpus = () => {
    const cpus = real();
    return Array.from({ length: workers + 1 }, (_, index) => cpus[index % cpus.length]);
  };
  if (isMainThread) {
    let next = 0;
    const RealWorker = workerThreads.Worker;
    // Artillery takes the class from require('worker_threads'), this same object, when it loads.
    workerThreads.Worker = class FleetWorker extends RealWorker {
      constructor(file, options = {}) {
        const env = { ...(options.env ?? process.env), FLEET_WORKER_INDEX: String(next) };
        next += 1;
        super(file, { ...options, env });
      }
    };
  }
}

const STOP_CHANNEL = 'morabel-fleet-stop'; // fleet/scenario/stop_channel.ts
const STOP_LIMIT_MS = 3000;

if (isMainThread && process.env.FLEET_STOP_ON_STDIN === '1') {
  const channel = new BroadcastChannel(STOP_CHANNEL);
  channel.unref();
  const running = new Set();
  let stopping = null;
  const exitWhenStopped = () => {
    if (stopping !== null && running.size === 0) process.exit(0);
  };
  channel.onmessage = ({ data }) => {
    if (typeof data?.running === 'number') {
      running.add(data.running);
      // A worker that started after the stop was posted has not heard it.
      if (stopping !== null) channel.postMessage({ stop: stopping });
    }
    if (typeof data?.stopped === 'number') running.delete(data.stopped);
    exitWhenStopped();
  };
  const stop = (cause) => {
    if (stopping !== null) return;
    stopping = cause;
    channel.postMessage({ stop: cause });
    setTimeout(() => process.exit(0), STOP_LIMIT_MS).unref();
    exitWhenStopped();
  };
  let input = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk) => {
    input += chunk;
    const line = /^stop (\w+)\n/m.exec(input);
    if (line !== null) stop(line[1]);
  });
  process.stdin.on('end', () => stop('interrupted'));
  process.stdin.on('error', () => stop('interrupted'));
  // Standard input is the stop line's only way in; it does not hold the process open by itself.
  process.stdin.unref?.();
}
