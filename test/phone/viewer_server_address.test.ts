/** The viewer at a known address: `--port` and the token `--token-file` keeps, still guarded by the token. */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { describe, it } from 'node:test';
import { viewerAssets } from '../../simulator/phone/viewer/viewer_assets.ts';
import { ViewerServer } from '../../simulator/phone/viewer/viewer_server.ts';

/** A port free a moment ago, on 127.0.0.1. */
async function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. The probe must be fully closed before
  // the number is returned, or the viewer server could not bind to it.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const start = (extra: { port?: number; token?: string }) =>
  ViewerServer.start({ assets: viewerAssets(), log: () => undefined, ...extra });

describe("the viewer's address", () => {
  it('is the port and token asked for, and the token still guards it', async () => {
    const port = await freePort();
    // 11 characters four times make 44, inside the allowed 32 to 128, with both - and _ among
    // them.
    const token = 'kept-token_'.repeat(4);
    const server = await start({ port, token });
    try {
      assert.equal(server.url, `http://127.0.0.1:${port}/${token}/`);
      assert.equal((await fetch(server.url)).status, 200);
      // The wrong token has the right length, so the 403 depends on its characters.
      assert.equal((await fetch(`http://127.0.0.1:${port}/${'x'.repeat(token.length)}/`)).status, 403);
      // The first server still holds the port at this point, so the second start has to fail.
      await assert.rejects(start({ port }), { message: `the viewer's port ${port} is in use on 127.0.0.1` });
    } finally {
      await server.close();
    }
  });

  // The last two are 35 and 34 characters long, so only the slash, dots or space can get them
  // refused.
  for (const [what, token] of [
    ['too short', 'abc'],
    ['with a slash', `${'a'.repeat(32)}/..`],
    ['with a space', `${'a'.repeat(32)} b`],
  ] as const) {
    it(`refuses a token ${what}`, async () => {
      await assert.rejects(start({ token }), /a viewer token is 32 to 128 letters, digits, - or _/);
    });
  }
});
