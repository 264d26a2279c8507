// `npm start`: the simulator's bundle, rebuilt first when a source is newer, so that a start never runs old code.
import { BUNDLE, startBundle } from './build_simulator.mjs';

await startBundle(BUNDLE);
