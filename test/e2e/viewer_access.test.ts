/**
 * Who may open the viewer, in real Chromium: the page and its live channel
 * need the run's token, and the channel takes only the viewer's own origin.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { quietChromiumFlags } from '../../simulator/support/find_chromium.ts';
import { Phone } from '../../simulator/phone/phone.ts';
import { APP_TITLE } from '../../src/main.ts';
import { chromiumForTests } from '../support/simulator_viewer.ts';

let phone: Phone;
let browser: Browser;
let elsewhere: Server;
let elsewhereOrigin: string;

before(async () => {
  // The phone runs without the app. Its engine rejects each mount, which is enough here because
  // the viewer is served by the phone itself.
  phone = await Phone.start({
    appTitle: APP_TITLE,
    engine: { mount: () => Promise.reject(new Error('no page view in this test')) },
    simulatorLog: () => undefined,
  });
  browser = await chromium.launch({ executablePath: chromiumForTests(), args: quietChromiumFlags() });
  // A second site on the same host but another port, which makes it another origin for the
  // browser.
  elsewhere = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>another site</title>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});
after(async () => {
  await browser?.close();
  await phone?.close();
  await new Promise((resolve) => elsewhere?.close(resolve));
});

/** Tries the live channel from a page; 'open' or 'refused'. */
const tryLive = (url: string) =>
  new Promise<string>((resolve) => {
    // This function is sent to the page as source, so it may use only its argument and the page's
    // globals. Running there is the point: the browser puts that page's origin on the handshake.
    const socket = new WebSocket(url);
    socket.onopen = () => {
      socket.close();
      resolve('open');
    };
    // A browser reports a refused handshake as a bare error without a status, so 'refused' covers
    // every failure to connect. The tests that open a channel show that the address form itself is
    // right.
    socket.onerror = () => resolve('refused');
  });

describe('access to the viewer', { timeout: 60_000 }, () => {
  // A function, because `phone` is assigned in `before`, which runs after this block has been set
  // up.
  const viewer = () => new URL(phone.viewerUrl);
  // The viewer's path holds the token and ends in a slash: `/abc/` gives `/abc/live`, while
  // passing `/` gives `/live`, the channel's address without a token.
  const live = (path = viewer().pathname) => `ws://${viewer().host}${path}live`;

  it('opens for the address with the token and connects its live channel', async () => {
    const page = await browser.newPage();
    try {
      const response = await page.goto(phone.viewerUrl);
      assert.equal(response?.status(), 200);
      // Waits for the page's own channel first, so the socket opened next is a second one beside
      // it.
      await page.locator('#connection[data-state="online"]').waitFor();
      assert.equal(await page.evaluate(tryLive, live()), 'open');
    } finally {
      await page.close();
    }
  });

  it('refuses the page without the token or under a wrong one', async () => {
    const page = await browser.newPage();
    try {
      // A missing token, a missing token on an asset, and a wrong token. A page answered with 403
      // still has the viewer's origin, so the socket tried after the loop lacks nothing but the
      // token.
      for (const path of ['/', '/viewer.css', `/${'x'.repeat(32)}/`]) {
        const response = await page.goto(`${viewer().origin}${path}`);
        assert.equal(response?.status(), 403, path);
      }
      // Even on the viewer's own origin, the channel needs the token.
      assert.equal(await page.evaluate(tryLive, live('/')), 'refused');
    } finally {
      await page.close();
    }
  });

  it('refuses the live channel to a page of another origin, even one that knows the token', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(elsewhereOrigin);
      // The address is the one that opens from the viewer's own page, so the origin is the only
      // difference that can cause this refusal.
      assert.equal(await page.evaluate(tryLive, live()), 'refused');
      assert.equal(await page.evaluate(tryLive, live('/')), 'refused');
    } finally {
      await page.close();
    }
  });
});
