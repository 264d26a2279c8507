/**
 * The engine's own page (the phone's viewer runs in one) kept for the next
 * owner: given back at rest, it is blanked and handed to the next open of
 * its size; otherwise it is closed as before. On real Chromium, the next
 * owner finds nothing of the one before: no cookie, storage or window name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { OwnPageKeeper, type KeptPage } from '../../simulator/page_view/kept_own_page.ts';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { chromiumForTests } from '../support/simulator_viewer.ts';

/** A page that writes down what is done to it; `blank` settles as told. */
function fakePage(name: string, done: string[], blank: () => Promise<void> = async () => undefined): KeptPage {
  // Held outside the returned object so that the getter reads the current value; a plain `alive:
  // true` property would stay true after `close`.
  let alive = true;
  return {
    get alive() {
      return alive;
    },
    load: async (url) => void done.push(`${name} load ${url}`),
    waitUntil: async () => undefined,
    evaluate: async () => undefined as never,
    capture: async () => Buffer.alloc(0),
    // The line is written before the given `blank` runs, so a blanking that fails still shows up
    // in the record.
    blank: async () => {
      done.push(`${name} blank`);
      await blank();
    },
    close: async () => {
      alive = false;
      done.push(`${name} close`);
    },
  };
}

describe("the engine's own page kept for the next owner", { timeout: 120_000 }, () => {
  const size = { width: 400, height: 600 };

  it('hands a page given back at rest to the next open of its size, and closes it in every other case', async () => {
    // `done` lists only what happened to the first page made, `p1`, while `made` counts every page
    // the factory produced. A reused page thus shows as one page made, and a replaced one as two.
    type Case = [why: string, run: (keeper: OwnPageKeeper) => Promise<void>, done: string[], made: number];
    const cases: Case[] = [
      [
        'given back at rest: blanked, then taken again',
        async (keeper) => {
          const first = await keeper.open(size, 100);
          await first.load('a');
          await first.close();
          // The record of this case has no `p1 close`, so the page beneath is still alive. What
          // ends here is the owner's handle, which is separate from the page.
          assert.equal(first.alive, false, 'a page given back serves its owner no more');
          // `p1 load x` is missing from the expected record: the handle refuses the call before it
          // reaches the page, which may already belong to someone else.
          await assert.rejects(first.load('x'), /given back/);
          await (await keeper.open(size, 100)).load('b');
        },
        ['p1 load a', 'p1 blank', 'p1 load b'],
        1,
      ],
      [
        'another size: a fresh page, the kept one closed',
        async (keeper) => {
          await (await keeper.open(size, 100)).close();
          await keeper.open({ width: 500, height: 600 }, 100);
        },
        ['p1 blank', 'p1 close'],
        2,
      ],
      [
        'given back while it loads: closed',
        async (keeper) => {
          const page = await keeper.open(size, 100);
          // Deliberately not awaited, so the load is still pending when `close` is called on the
          // next line. The page is then closed without being blanked, and the next open makes
          // `p2`.
          void page.load('slow');
          await page.close();
          await keeper.open(size, 100);
        },
        ['p1 load slow', 'p1 close'],
        2,
      ],
      [
        'given back after the keeper closed: closed',
        async (keeper) => {
          const page = await keeper.open(size, 100);
          // The page is still with its owner when the keeper closes. It must end up closed exactly
          // once and never be blanked, as nobody will open it again.
          await keeper.close();
          await page.close();
        },
        ['p1 close'],
        1,
      ],
      [
        'the keeper closed with a page parked: the page closed',
        async (keeper) => {
          await (await keeper.open(size, 100)).close();
          await keeper.close();
        },
        ['p1 blank', 'p1 close'],
        1,
      ],
    ];
    for (const [why, run, expected, fresh] of cases) {
      const done: string[] = [];
      let made = 0;
      // The counter goes up before the name is built, so the first page is `p1` and the next `p2`.
      // Counter and record are new for each case.
      const keeper = new OwnPageKeeper(async () => fakePage(`p${(made += 1)}`, done));
      await run(keeper);
      assert.deepEqual(
        done.filter((line) => line.startsWith('p1 ')),
        expected,
        why,
      );
      assert.equal(made, fresh, `${why}: fresh pages`);
    }
  });

  it('closes a page that cannot be blanked', async () => {
    const done: string[] = [];
    // The owner's `close` is awaited without a catch, so it must settle normally although blanking
    // rejects. The expected record shows the attempt first and then the page closed in its place.
    const keeper = new OwnPageKeeper(async () => fakePage('p', done, () => Promise.reject(new Error('the page is gone'))));
    await (await keeper.open(size, 100)).close();
    assert.deepEqual(done, ['p blank', 'p close']);
  });

  describe('on real Chromium', () => {
    let server: TestHttpsServer;
    let engine: PageViewEngine;
    before(async () => {
      const certificate = await createThrowawayCertificate();
      // Every answer sets the cookie, so a page shows it after its own load even if it started
      // with none. That is why the test below also looks at the request headers.
      server = await startHttpsServer(certificate, (_request, response) =>
        response
          .writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'kept=1; Path=/' })
          .end('<!doctype html><p>viewer</p>'),
      );
      engine = await PageViewEngine.launch({ executablePath: chromiumForTests(), trustedCertificates: [certificate.cert] });
    });
    after(async () => {
      await engine?.close();
      await server?.close();
    });

    it('leaves the next owner nothing of the one before it', async () => {
      const read = () => ({
        name: window.name,
        session: sessionStorage.getItem('kept'),
        local: localStorage.getItem('kept'),
        cookie: document.cookie,
      });
      const first = await engine.openPage(size, 10_000);
      await first.load(server.url('/viewer'));
      await first.evaluate(() => {
        window.name = 'kept';
        sessionStorage.setItem('kept', '1');
        localStorage.setItem('kept', '1');
      }, null);
      // Proves that the marks were really set; without this, finding them gone later would show
      // nothing.
      assert.deepEqual(await first.evaluate(read, null), { name: 'kept', session: '1', local: '1', cookie: 'kept=1' });
      await first.close();

      const next = await engine.openPage(size, 10_000);
      // Same origin, so leftover storage would be readable here. The query only makes this request
      // distinguishable in the server's list.
      await next.load(server.url('/viewer?again'));
      assert.deepEqual(await next.evaluate(read, null), { name: '', session: null, local: null, cookie: 'kept=1' });
      // The cookie is the server's answer to this load: the load itself sent none.
      const again = server.requests.find((request) => request.path === '/viewer?again');
      // If the request was not found, the optional chain gives undefined, which does not equal the
      // empty list, so the check cannot pass by accident.
      assert.deepEqual(
        again?.headers.filter(([name]) => name.toLowerCase() === 'cookie'),
        [],
      );
      await next.close();
    });
  });
});
