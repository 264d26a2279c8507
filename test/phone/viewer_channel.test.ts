/*
 * Checks when a ViewerChannel sends its model, using a stub server that keeps the version number
 * of each model message. A change only marks the model as due. The broadcast follows in a
 * microtask, so the tests make changes synchronously, yield once with `await Promise.resolve()`
 * and then read the recorded versions.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ViewerChannel } from '../../simulator/phone/viewer/viewer_channel.ts';
import type { ViewerModel } from '../../simulator/phone/viewer/viewer_model.ts';
import type { ViewerServer } from '../../simulator/phone/viewer/viewer_server.ts';

/** The channel on a server that only keeps what the channel broadcasts. */
function channelWithModels(changesBeforeServed = 0): { channel: ViewerChannel; models: number[] } {
  const models: number[] = [];
  const server = {
    url: 'http://127.0.0.1:1/',
    // Numbering starts at zero here, so a recorded version equals the number of changes made so
    // far on this channel.
    attach: () => ({
      numbers: { version: 0, frame: 0 },
      broadcast: (message: { type: string; model?: { version: number } }) => {
        if (message.type === 'model' && message.model !== undefined) models.push(message.model.version);
      },
      broadcastFrame: () => undefined,
      detach: () => undefined,
    }),
  } as unknown as ViewerServer;
  const channel = new ViewerChannel({ server, listedTags: [], log: () => undefined });
  // These changes come before serve has supplied a way to build a model, so nothing can be sent
  // for them yet.
  for (let change = 0; change < changesBeforeServed; change++) channel.changed();
  channel.serve({ model: (version) => ({ version }) as unknown as ViewerModel, onMessage: () => undefined });
  return { channel, models };
}

describe('the viewer channel', () => {
  it('sends the model again when the error page shown comes or goes, not for each frame of the same one', async () => {
    const { channel, models } = channelWithModels();
    const told: Array<[string | null, number]> = [];
    // The leading null matches the state at the start and sends nothing; the count then runs 0, 1,
    // 1, 2, 2.
    for (const pageError of [null, 'ERR_CONNECTION_REFUSED', 'ERR_CONNECTION_REFUSED', null, null]) {
      channel.showPageError(pageError);
      await Promise.resolve();
      told.push([pageError, models.length]);
    }
    assert.deepEqual(told, [
      [null, 0],
      ['ERR_CONNECTION_REFUSED', 1],
      ['ERR_CONNECTION_REFUSED', 1],
      [null, 2],
      [null, 2],
    ]);
    channel.close();
  });

  it('sends the changes made while its parts were being built, once, with the model they serve', async () => {
    const { channel, models } = channelWithModels(2);
    await Promise.resolve();
    // One entry and not [1, 2]: both early changes are merged into a single broadcast of the
    // latest version.
    assert.deepEqual(models, [2]);
    channel.changed();
    await Promise.resolve();
    assert.deepEqual(models, [2, 3]);
    channel.close();
  });
});
