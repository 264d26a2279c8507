/**
 * A viewer server that outlives its phones (the flows of a worker, npm start
 * under --watch) keeps its viewers connected from one phone to the next. A
 * viewer waits for a state or a frame by its number, so the numbers go on
 * from one phone to the next: a new phone's first state is never taken for
 * one the viewer has shown already. And each phone's welcome comes first,
 * so the viewer lets go of what it showed of the phone before.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { ViewerChannel } from '../../simulator/phone/viewer/viewer_channel.ts';
import type { ViewerModel } from '../../simulator/phone/viewer/viewer_model.ts';
import { viewerAssets } from '../../simulator/phone/viewer/viewer_assets.ts';
import { ViewerServer } from '../../simulator/phone/viewer/viewer_server.ts';

type Received = { readonly type: string; readonly model?: { readonly version: number } } | { readonly frame: number };

/** A viewer on the live channel that keeps what it is sent, and waits (bounded) for what it expects. */
async function connectViewer(server: ViewerServer) {
  const socket = new WebSocket(`${server.url.replace('http:', 'ws:')}live`, { origin: server.origin });
  const received: Received[] = [];
  let heard: () => void = () => undefined;
  socket.on('message', (data, isBinary) => {
    const bytes = Buffer.from(data as Buffer);
    received.push(isBinary ? { frame: bytes.readUInt32BE(0) } : (JSON.parse(bytes.toString('utf8')) as Received));
    heard();
  });
  await new Promise<void>((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const until = async (holds: () => boolean, what: string): Promise<void> => {
    const bound = setTimeout(() => heard(), 5_000);
    const started = performance.now();
    try {
      while (!holds()) {
        if (performance.now() - started > 5_000) throw new Error(`the viewer got no ${what} within 5 s`);
        await new Promise<void>((resolve) => (heard = resolve));
      }
    } finally {
      clearTimeout(bound);
    }
  };
  return { socket, received, until };
}

function phoneOn(server: ViewerServer, changes: number): ViewerChannel {
  const channel = new ViewerChannel({ server, listedTags: [], log: () => undefined });
  channel.serve({ model: (version) => ({ version }) as unknown as ViewerModel, onMessage: () => undefined });
  for (let change = 0; change < changes; change += 1) channel.changed();
  channel.frame(Buffer.alloc(8));
  return channel;
}

describe('phones in turn on one viewer server', () => {
  it("go on from the numbers of the phone before, each phone's welcome first", async () => {
    const server = await ViewerServer.start({ assets: viewerAssets(), log: () => undefined });
    const viewer = await connectViewer(server);
    try {
      const first = phoneOn(server, 5);
      const firstVersion = first.flush();
      const firstFrame = first.frameNumber;
      await viewer.until(() => viewer.received.some((message) => 'frame' in message), 'frame of the first phone');
      first.close();
      const shownBefore = viewer.received.length;

      const second = phoneOn(server, 1);
      assert.ok(second.flush() > firstVersion, `the second phone's state ${second.flush()} after ${firstVersion}`);
      assert.ok(second.frameNumber > firstFrame, `the second phone's frame ${second.frameNumber} after ${firstFrame}`);
      await viewer.until(() => viewer.received.slice(shownBefore).some((message) => 'frame' in message), 'second frame');
      const after = viewer.received.slice(shownBefore);
      assert.deepEqual(after[0], { type: 'welcome' });
      for (const message of after) {
        if ('frame' in message) assert.ok(message.frame > firstFrame, `frame ${message.frame}`);
        else if (message.model !== undefined) assert.ok(message.model.version > firstVersion, `state ${message.model.version}`);
      }
      second.close();
    } finally {
      viewer.socket.close();
      await server.close();
    }
  });
});
