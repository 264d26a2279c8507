// `npm start`: the simulator's bundle, rebuilt first when a source is newer, so that a start never runs old code.
import { pathToFileURL } from 'node:url';
import { BUNDLE, buildSimulator, bundleIsStale } from './build_simulator.mjs';

if (await bundleIsStale()) {
  try {
    await buildSimulator();
  } catch (failure) {
    process.stderr.write(`simulator: the build failed: ${String(failure instanceof Error ? failure.message : failure).split('\n')[0]}\n`);
    process.exit(1);
  }
}
await import(pathToFileURL(BUNDLE).href);
