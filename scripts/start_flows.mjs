// `npm run flow`: the flow runner's bundle, rebuilt first when a source is newer, so that a run never uses old code.
import { FLOW_BUNDLE, startBundle } from './build_simulator.mjs';

await startBundle(FLOW_BUNDLE);
