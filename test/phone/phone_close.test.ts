/*
 * Checks that closing the phone clears the timer of a message bar even while others wait. The
 * phone gets fake timers that record which handles are pending, and an engine that refuses to
 * mount.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Phone } from '../../simulator/phone/phone.ts';
import { APP_TITLE } from '../../src/main.ts';
import type { PhoneTimers } from '../../simulator/phone/ui/phone_timers.ts';

describe('closing the phone', () => {
  it('leaves no timer of the message area running, however many bars are queued', async () => {
    const pending = new Set<number>();
    let next = 0;
    const timers: PhoneTimers = {
      // The callback is never run, so a handle leaves the set only through clearTimeout and no bar
      // times out by itself.
      setTimeout: () => {
        pending.add(++next);
        return next;
      },
      clearTimeout: (handle) => void pending.delete(handle as number),
    };
    const phone = await Phone.start({
      appTitle: APP_TITLE,
      engine: { mount: () => Promise.reject(new Error('no page view in this test')) },
      simulatorLog: () => undefined,
      timers,
    });
    const bar = {
      text: '뒤로가기를 한 번 더 누르면 종료됩니다.',
      textColor: 0xffffffff,
      backgroundColor: 0xdd000000,
      behavior: 'floating',
      durationMs: 2000,
    } as const;
    for (let count = 0; count < 3; count++) phone.ui.showSnackBar({ mounted: true }, bar);
    // Three bars are queued but a single timer is pending, so waiting bars hold none.
    assert.equal(pending.size, 1);
    await phone.close();
    assert.equal(pending.size, 0);
  });
});
