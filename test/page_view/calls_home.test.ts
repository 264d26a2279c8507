/**
 * The engine's Chromium makes no calls of its own through the phone's
 * network: its proxy sees only what the pages ask for. (Chromium asks
 * Google for an account list at each new context and checks for component
 * updates, which the proxy would look up by name: on a machine without DNS
 * each held a thread of the runner's pool for seconds.)
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { chromiumForTests } from '../support/simulator_viewer.ts';

describe("the engine's Chromium on the phone's network", { timeout: 60_000 }, () => {
  /** The targets of the CONNECTs the proxy was asked for, in order; each is refused. */
  const asked: string[] = [];
  let proxy: net.Server;
  let engine: PageViewEngine;

  before(async () => {
    proxy = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.once('data', (head) => {
        asked.push(head.toString('latin1').split(' ')[1] ?? '?');
        socket.destroy();
      });
    });
    proxy.listen(0, '127.0.0.1');
    await once(proxy, 'listening');
    const { port } = proxy.address() as AddressInfo;
    engine = await PageViewEngine.launch({
      executablePath: chromiumForTests(),
      trustedCertificates: [],
      extraArgs: [`--proxy-server=https=127.0.0.1:${port}`, '--proxy-bypass-list=<-loopback>'],
    });
  });

  after(async () => {
    await engine?.close();
    proxy?.close();
  });

  it('asks its proxy for nothing but the pages: no account list, no update check', async () => {
    // Chromium's own calls, when it makes them, come as a context starts, before its first page's.
    for (const name of ['first.test', 'second.test']) {
      const page = await engine.openPage({ width: 360, height: 640 }, 10_000);
      await page.load(`https://${name}/`).catch(() => undefined); // the proxy refuses it
      await page.close();
    }
    assert.deepEqual([...new Set(asked)], ['first.test:443', 'second.test:443']);
  });
});
