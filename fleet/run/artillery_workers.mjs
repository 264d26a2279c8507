// Preloaded into `artillery run` (node --import) by the fleet. Artillery 2.0.21 gives a local run one
// worker thread per CPU but one (lib/platform/local/index.js: os.cpus().length - 1) and reads no setting
// for it (WORKERS counts only for its cloud runners). So the process sees FLEET_ARTILLERY_WORKERS + 1
// CPUs, and a run has the workers it was given. Nothing else in Artillery's main thread counts CPUs.
import os from 'node:os';

const workers = Number(process.env.FLEET_ARTILLERY_WORKERS);
if (Number.isInteger(workers) && workers > 0) {
  const real = os.cpus.bind(os);
  // The module object itself, which Artillery's require('os') returns too.
  os.cpus = () => {
    const cpus = real();
    return Array.from({ length: workers + 1 }, (_, index) => cpus[index % cpus.length]);
  };
}
