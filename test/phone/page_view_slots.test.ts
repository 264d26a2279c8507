/** The phone's page view slots as the phone closes while the app runs on. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PageView } from '../../src/platform/page_view.ts';
import { PageViewSlots, type PageViewHandle } from '../../simulator/phone/ui/page_view_slots.ts';

const RECT = { x: 0, y: 24, width: 384, height: 776 };

function slots(): { slots: PageViewSlots<PageViewHandle>; mounts: PageView[]; faults: string[] } {
  const mounts: PageView[] = [];
  const faults: string[] = [];
  const made = new PageViewSlots<PageViewHandle>(
    (pageView) => {
      // The page view is recorded before the rejection, so mounts counts attempts, including those
      // that fail.
      mounts.push(pageView);
      // The engine is closing too: a mount now fails, as it does once the browser has gone.
      return Promise.reject(new Error('browserContext.close: Target page, context or browser has been closed'));
    },
    { mounted: () => undefined, resized: () => undefined, closed: () => undefined, fault: (what) => faults.push(what) },
  );
  return { slots: made, mounts, faults };
}

describe('page view slots', () => {
  it('mount nothing once closed, so a home screen the app builds late tells no failed mount', async () => {
    const { slots: closing, mounts, faults } = slots();
    // The slots must be closed before sync() is called; that order is the case being tested.
    await closing.closeAll();
    closing.sync([{ pageView: {} as PageView, rect: RECT }]);
    // Promise callbacks run before the next setImmediate, so a rejected mount would have had its
    // chance to be told by now.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([mounts.length, faults], [0, []]);
  });

  it('tell a mount that fails while the phone is open', async () => {
    const { slots: open, mounts, faults } = slots();
    open.sync([{ pageView: {} as PageView, rect: RECT }]);
    await new Promise((resolve) => setImmediate(resolve));
    // The same sync() call without closeAll() gives one attempt and one fault, which shows that
    // the zero and the empty list in the case above come from the closing.
    assert.deepEqual([mounts.length, faults], [1, ['mounting the page view']]);
  });
});
