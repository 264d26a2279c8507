/*
 * Checks that a phone passes 'change' and 'exit' to its listeners, and that closing it detaches
 * them. Both tests start their own phone with an engine that rejects mounting, so neither depends
 * on a page, and then trigger events through phone.ui.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Phone } from '../../simulator/phone/phone.ts';
import { APP_TITLE } from '../../src/main.ts';

const BAR = {
  text: '뒤로가기를 한 번 더 누르면 종료됩니다.',
  textColor: 0xffffffff,
  backgroundColor: 0xdd000000,
  behavior: 'floating',
  durationMs: 2000,
} as const;

function startPhone(): Promise<Phone> {
  // These timers never fire, so the bar shown in the first test is not taken down by its duration
  // and brings no further change.
  return Phone.start({
    appTitle: APP_TITLE,
    engine: { mount: () => Promise.reject(new Error('no page view in this test')) },
    simulatorLog: () => undefined,
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
  });
}

describe("the phone's events", () => {
  it('tells each listener until its handle removes it, and tells the exit code', async () => {
    const phone = await startPhone();
    try {
      const heard: string[] = [];
      const offFirst = phone.on('change', () => heard.push('first'));
      phone.on('change', () => heard.push('second'));
      phone.on('exit', (code) => heard.push(`exit ${code}`));
      phone.ui.showSnackBar({ mounted: true }, BAR);
      assert.deepEqual(heard, ['first', 'second']);
      offFirst();
      // Emptied in place, because the listeners push to this same array.
      heard.length = 0;
      phone.ui.exit(3);
      // The number of changes an exit brings is left open; what matters is who hears them.
      assert.ok(heard.includes('second') && !heard.includes('first'), heard.join());
      assert.equal(heard.at(-1), 'exit 3');
    } finally {
      await phone.close();
    }
  });

  it('has no listener left once closed', async () => {
    const phone = await startPhone();
    const heard: string[] = [];
    phone.on('change', () => heard.push('change'));
    phone.on('exit', (code) => heard.push(`exit ${code}`));
    await phone.close();
    phone.ui.exit(0);
    assert.deepEqual(heard, []);
  });
});
