/**
 * A run borrows what it is given and closes only what it started: the
 * network layer and the viewers' server outlive the runs on them, whether a
 * run ends well or fails to start.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startNetworkLayer, type NetworkLayer } from '../../simulator/network/network_layer.ts';
import { viewerAssets } from '../../simulator/phone/viewer/viewer_assets.ts';
import { ViewerServer } from '../../simulator/phone/viewer/viewer_server.ts';
import { startSimulator, type SimulatorOptions } from '../../simulator/run_simulator.ts';
import { chromiumForTests, eventually } from '../support/simulator_viewer.ts';

let network: NetworkLayer;
let viewer: ViewerServer;
const options = (extra: Partial<SimulatorOptions> = {}): SimulatorOptions => ({
  trustedCertificates: [],
  permission: 'grant',
  simNumbers: ['010-1234-5678'],
  chromiumPath: chromiumForTests(),
  appLog: () => undefined,
  simulatorLog: () => undefined,
  ...extra,
});

/** Whether the borrowed parts still serve: the viewer's page, and the network layer's proxy. */
async function stillServing(): Promise<void> {
  assert.equal((await fetch(viewer.url)).status, 200);
  await new Promise<void>((resolve, reject) => {
    const socket = connect(network.pageProxy.port, network.pageProxy.host, () => {
      socket.destroy();
      resolve();
    });
    socket.once('error', reject);
  });
}

before(async () => {
  network = await startNetworkLayer();
  viewer = await ViewerServer.start({ assets: viewerAssets(), log: () => undefined });
});
after(async () => {
  await viewer?.close();
  await network?.close();
});

describe('parts given to a run', { timeout: 90_000 }, () => {
  it('stay open when the start fails', async () => {
    await assert.rejects(
      startSimulator(options({ networkConditions: 'latency=fast' }), { network, viewer }),
      /^Error: --network: /,
    );
    await stillServing();
  });

  it('stay open after a run on them closes, and the next run shows on the same address', async () => {
    for (const round of [1, 2]) {
      const run = await startSimulator(options(), { network, viewer });
      assert.equal(run.viewerUrl, viewer.url, `run ${round}`);
      assert.equal(run.network, network);
      await eventually(() => run.phone.snapshot().indicator === false, `run ${round}'s first load`);
      await run.close();
      await stillServing();
    }
  });
});
