/** The `net` words and the `--network` value, as the controller takes them and shows what is in force. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NetworkController, type NetworkStatus } from '../../simulator/network/network_controller.ts';

/**
 * The status a new controller reports. It is spread under the expected values below, so a field
 * that a test does not name has to keep its starting value. A null rate stands for unlimited.
 * `preset` turns null once a single figure is set by itself, while going offline or setting a
 * fault leaves it.
 */
const OFF: NetworkStatus = {
  preset: 'off',
  latencyMs: 0,
  jitterMs: 0,
  downKbps: null,
  upKbps: null,
  lossPercent: 0,
  offline: false,
  faults: { next: null, every: null },
};

/**
 * Splits the lines at spaces and feeds them in order to one new controller. A refused line fails
 * here with its own text, so a slip in a test's setup is not mistaken for a wrong status later.
 */
function controllerAfter(lines: readonly string[]): NetworkController {
  const controller = new NetworkController();
  for (const line of lines) assert.ok(controller.command(line.split(' ')).ok, line);
  return controller;
}

describe('network controller', () => {
  // Rows hold a name, the lines to play and the fields that differ from `OFF`. Order within a row
  // matters: `slow-3g` brings latency 200 and jitter 50, so `latency 300` after it gives 300 and
  // 50, with both rates still 400.
  const good: ReadonlyArray<readonly [string, readonly string[], Partial<NetworkStatus>]> = [
    ['a preset sets its figures', ['slow-3g'], { preset: 'slow-3g', latencyMs: 200, jitterMs: 50, downKbps: 400, upKbps: 400 }],
    [
      'a figure over a preset leaves the others',
      ['4g', 'loss 2.5%'],
      { preset: null, latencyMs: 25, jitterMs: 5, downKbps: 12_000, upKbps: 4_000, lossPercent: 2.5 },
    ],
    [
      'latency with its jitter, then alone: the jitter stays',
      ['latency 300 40', 'latency 120ms'],
      { preset: null, latencyMs: 120, jitterMs: 40 },
    ],
    [
      'a latency over a preset keeps its jitter',
      ['slow-3g', 'latency 300'],
      { preset: null, latencyMs: 300, jitterMs: 50, downKbps: 400, upKbps: 400 },
    ],
    [
      'rates in kbps, mbps, and off for unlimited',
      ['down 1.5mbps', 'up 64kbps', 'up off'],
      { preset: null, downKbps: 1500, upKbps: null },
    ],
    ['offline and back', ['offline'], { offline: true }],
    [
      'faults for the next report and for every one',
      ['fault next reset 100', 'fault every slow-body'],
      { faults: { next: 'reset 100', every: 'slow-body 100' } },
    ],
    ['clear puts everything back as it was at start', ['weak-signal', 'offline', 'fault every hang', 'clear'], OFF],
    [
      'fault clear leaves the conditions',
      ['3g', 'fault next dns', 'fault clear'],
      { preset: '3g', latencyMs: 100, jitterMs: 20, downKbps: 1_600, upKbps: 768 },
    ],
  ];
  for (const [name, lines, expected] of good) {
    it(name, () => assert.deepEqual(controllerAfter(lines).status(), { ...OFF, ...expected }));
  }

  it('answers bad words with one line and changes nothing', () => {
    const bad = [
      '5g',
      'latency -5',
      'latency 10 20 30',
      'latency 99999999',
      'down 0',
      'down fast',
      'loss 120',
      'fault next',
      'fault sometimes hang',
      'fault next explode',
      'fault next delay',
      'fault next hang 5',
      'fault next reset -1',
      'offline now',
    ];
    // A preset and a waiting fault are in force first, so that a bad line which resets either of
    // them shows up too.
    const controller = controllerAfter(['slow-3g', 'fault next hang']);
    const before = controller.status();
    let changes = 0;
    // Registered after the setup lines, whose own changes must not be counted.
    controller.onChange(() => (changes += 1));
    for (const line of bad) {
      const outcome = controller.command(line.split(' '));
      assert.equal(outcome.ok, false, line);
      const message = outcome.ok ? '' : outcome.message;
      assert.match(message, /^[^\n]+$/, line);
      assert.ok(!/Error|at .*\.ts/.test(message), message);
    }
    assert.deepEqual(controller.status(), before);
    assert.equal(changes, 0);
  });

  it('takes --network values of presets and figures, all of them or none', () => {
    const controller = new NetworkController();
    assert.deepEqual(controller.applyOption('latency=300,down=400kbps').ok, true);
    assert.deepEqual(controller.status(), { ...OFF, preset: null, latencyMs: 300, downKbps: 400 });
    // Applied over the earlier value: the preset replaces latency 300 with 200 and sets both rates
    // to 400, then `loss=2` turns `preset` to null.
    assert.equal(controller.applyOption('slow-3g,loss=2,offline').ok, true);
    assert.deepEqual(controller.status(), {
      ...OFF,
      preset: null,
      latencyMs: 200,
      jitterMs: 50,
      downKbps: 400,
      upKbps: 400,
      lossPercent: 2,
      offline: true,
    });
    const before = controller.status();
    // In `4g,latency=-1` the first part is valid by itself and still must not take effect.
    // `status` and `fault next hang` are words for `command` and are refused here.
    for (const value of ['4g,latency=-1', 'speed=3', 'latency=10,,up=5', 'status', 'fault next hang', '']) {
      const outcome = controller.applyOption(value);
      assert.equal(outcome.ok, false, value);
      assert.match(outcome.ok ? '' : outcome.message, /^[^\n]+$/);
    }
    assert.deepEqual(controller.status(), before);
  });

  it('takes a latency figure in --network without touching the jitter, whichever comes first', () => {
    for (const value of ['slow-3g,latency=300', 'jitter=100,latency=300']) {
      const controller = new NetworkController();
      assert.equal(controller.applyOption(value).ok, true, value);
      assert.deepEqual(
        [controller.status().latencyMs, controller.status().jitterMs],
        [300, value.startsWith('slow') ? 50 : 100],
        value,
      );
    }
  });

  it('uses a fault for the next report once, keeps one for every report, and leaves the page channel alone', () => {
    const controller = controllerAfter(['fault next refuse', 'fault every delay 500']);
    const seen: Array<string | null> = [];
    controller.onChange((status) => seen.push(status.faults.next));
    // Asking for the page channel gives null although both faults are set, and must not use up the
    // next one: the report after it still gets `refuse`. From then on the standing `delay 500` is
    // handed out.
    assert.deepEqual(controller.takeFault('page'), null);
    assert.deepEqual(controller.takeFault('report'), { kind: 'refuse' });
    assert.deepEqual(controller.takeFault('report'), { kind: 'delay', ms: 500 });
    assert.deepEqual(controller.takeFault('report'), { kind: 'delay', ms: 500 });
    // One entry only: using up the next fault changes the status, handing out the standing one
    // does not.
    assert.deepEqual(seen, [null], 'listeners heard that the next fault was used');
  });

  it('tells listeners of changes only, until they are removed', () => {
    const controller = new NetworkController();
    const heard: NetworkStatus[] = [];
    const remove = controller.onChange((status) => heard.push(status));
    controller.command(['latency', '50']);
    // The same figure again changes nothing and `status` only reads, so neither is heard, and
    // `offline` comes after the removal.
    controller.command(['latency', '50']);
    controller.command(['status']);
    remove();
    controller.command(['offline']);
    assert.deepEqual(heard, [{ ...OFF, preset: null, latencyMs: 50 }]);
  });
});
