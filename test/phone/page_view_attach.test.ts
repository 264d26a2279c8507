/**
 * The phone closing while it attaches to a page view that has just been
 * mounted, in real Chromium: nothing of the race reaches the user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { Phone } from '../../simulator/phone/phone.ts';
import { APP_TITLE } from '../../src/main.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import type { AppWidget, ScreenState } from '../../src/platform/ui_host.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';
import { chromiumForTests, eventually } from '../support/simulator_viewer.ts';

/** An app of one screen that is just the page view. */
function pageViewApp(url: string): AppWidget {
  // The page view and the state are made once, outside the build functions, so a rebuild hands
  // back the same objects instead of describing a new page view to mount.
  const pageView = new RecordingPageView(url);
  const state: ScreenState = {
    mount: () => undefined,
    initState: () => undefined,
    build: () => ({
      appBar: null,
      backgroundColor: 0xffffffff,
      safeArea: { left: true, top: true, right: true, bottom: true },
      resizeToAvoidBottomInset: true,
      canPop: false,
      onPopInvoked: () => undefined,
      body: [{ kind: 'pageView', flex: 'fill', pageView }],
    }),
  };
  return {
    build: () => ({
      title: '모라벨(기사용)',
      theme: { useMaterial3: true, colorSchemeSeed: 0xff000000, brightness: 'light' },
      debugShowCheckedModeBanner: false,
      home: { createState: () => state },
    }),
  };
}

describe('the phone closing as its page view is mounted', () => {
  let server: TestHttpsServer;
  let engine: PageViewEngine;

  before(async () => {
    const certificate = await createThrowawayCertificate();
    server = await startHttpsServer(certificate, (_request, response) => response.end('<p>page</p>'));
    engine = await PageViewEngine.launch({ executablePath: chromiumForTests(), trustedCertificates: [certificate.cert] });
  });
  after(async () => {
    await engine.close();
    await server.close();
  });

  it('says nothing, however the closing falls between the steps of showing the page view', async () => {
    // The closing comes right after the mount, in the next few turns of the loop, while the phone attaches.
    for (const turns of [0, 1, 2, 3]) {
      // A fresh log and phone for each round let a failure be tied to its number of turns, while
      // the engine and server are shared.
      const log: string[] = [];
      let closing: Promise<void> | null = null;
      const phone: Phone = await Phone.start({
        appTitle: APP_TITLE,
        engine: {
          mount: async (pageView, area) => {
            // The mount itself must succeed first; the race under test lies between its result and
            // the phone's use of it.
            const view = await engine.mount(pageView, area);
            // Counts down one turn of the event loop per call and closes the phone at zero.
            const later = (left: number): void => {
              if (left === 0) closing = phone.close();
              else setImmediate(() => later(left - 1));
            };
            // The countdown itself starts in a later turn, so the view is returned before the
            // phone can close. With turns at 0 the close comes in the first setImmediate callback,
            // with 3 in the fourth.
            setImmediate(() => later(turns));
            return view;
          },
        },
        simulatorLog: (line) => log.push(line),
      });
      phone.ui.runApp(pageViewApp(server.url('/start')));
      // runApp does not wait for the mount, so closing is still null for a while, and awaiting
      // null would pass at once without any close having run.
      await eventually(() => closing !== null, 'the phone to close');
      // Waiting for the close to end lets late messages reach the log before it is compared, and a
      // close that rejects fails the test.
      await closing;
      assert.deepEqual(log, [], `closing ${turns} turns after the mount`);
    }
  });
});
