/*
 * Runs the pooled transport on fake workers and checks when a worker is started, taken again or
 * terminated. A post makes the transport send a hop to a worker; the test lets that happen with
 * `settle`, then answers through the worker's handlers, and the post's promise resolves or
 * rejects. Workers are recorded in the order they start, so an index tells which one served a
 * report and the list's length tells how many were started. A worker must be answered by hand,
 * since until then its exchange goes on and it stays busy.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { HopRequest } from '../app/logic/exchange_messages.ts';
import { PooledHttpsTransport, type HopWorker } from '../app/logic/pooled_transport.ts';

/** A NativeScript worker whose hops the test answers by hand. */
class FakeWorker implements HopWorker {
  /**
   * The transport sets both handlers. An answer given while none is set is silently lost, so the
   * tests wait for the hop to be posted before they answer.
   */
  onmessage: ((event: { readonly data: unknown }) => void) | null = null;
  onerror: ((event: { readonly message: string }) => boolean | void) | null = null;
  readonly hops: HopRequest[] = [];
  terminated = false;
  constructor(readonly id: number) {}
  postMessage(message: unknown): void {
    // Only records the hop. Nothing replies by itself, which lets a test hold one exchange open
    // while others run.
    this.hops.push(message as HopRequest);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(status: number, body = '{"msg":"ok"}', headers: Array<[string, string]> = []): void {
    // The body travels as base64 text because worker messages are JSON-like values, not raw bytes.
    this.onmessage?.({ data: { kind: 'reply', status, headers, body: Buffer.from(body).toString('base64') } });
  }
  failHop(line: string): void {
    // A failed hop is still a well-formed message: the request failed but the worker did its job,
    // so it can be used again. `crash` stands for the other case, where the worker's own script
    // failed.
    this.onmessage?.({ data: { kind: 'failure', line } });
  }
  crash(message: string): void {
    this.onerror?.({ message });
  }
}

function setUp() {
  const workers: FakeWorker[] = [];
  const faults: string[] = [];
  const transport = new PooledHttpsTransport(
    () => workers[workers.push(new FakeWorker(workers.length)) - 1] as FakeWorker,
    (reference, base) => new URL(reference, base).href,
    { silenceLimitMs: 60_000, maxBodyBytes: 1 << 20 },
    (what) => faults.push(what),
  );
  // Only the tag differs between posts, so a test can recognise a report by its body.
  const post = (tag: string) =>
    transport.post(
      'https://svc.test/ca_v2/TagReader_01',
      { 'Content-Type': 'application/json' },
      new TextEncoder().encode(`{"shuttle_tid":"${tag}","wk_hp":"01012345678"}`),
    );
  /** Lets the transport post its hop (it does so after a few microtasks). */
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  return { workers, faults, post, settle };
}

/**
 * Gives null both when there is no such hop and when the hop carries no body; otherwise the base64
 * is decoded back to the JSON text.
 */
const body = (hop: HopRequest | undefined) =>
  hop?.body === null || hop === undefined ? null : Buffer.from(hop.body, 'base64').toString();

describe('report exchanges on warm, reused workers', () => {
  it('starts one worker with the transport and runs the first report on it', async () => {
    const { workers, post, settle } = setUp();
    assert.equal(workers.length, 1, 'warm before any report');
    const reply = post('04a1b2c3');
    await settle();
    // Still one: the report took the worker that was started ahead and did not start another.
    assert.equal(workers.length, 1);
    workers[0]?.answer(200);
    assert.equal((await reply).status, 200);
  });

  it('takes an idle worker again, each report with hops of its own and nothing from the last', async () => {
    const { workers, post, settle } = setUp();
    for (const tag of ['aa', 'bb']) {
      const reply = post(tag);
      await settle();
      workers[0]?.answer(200);
      // Waiting for the reply ends the exchange and frees the worker. Without it the second post
      // would overlap the first and start a worker of its own.
      await reply;
    }
    assert.equal(workers.length, 1);
    const hops = workers[0]?.hops ?? [];
    assert.deepEqual(
      hops.map((hop) => [hop.method, body(hop)]),
      [
        ['POST', '{"shuttle_tid":"aa","wk_hp":"01012345678"}'],
        ['POST', '{"shuttle_tid":"bb","wk_hp":"01012345678"}'],
      ],
    );
    assert.deepEqual(hops[0]?.headers, hops[1]?.headers, 'the same request headers, no cookie or session carried over');
  });

  it('gives a report that overlaps a running one a worker of its own at once, and keeps a given-up one busy', async () => {
    const { workers, post, settle } = setUp();
    // Not awaited and not answered until near the end, so worker 0 stays busy through the next two
    // reports.
    const slow = post('slow'); // the core gives up on it at 2 s; its exchange goes on
    await settle();
    const quick = post('quick');
    await settle();
    assert.equal(workers.length, 2, 'a second worker, not a place in a queue');
    assert.equal(workers[1]?.hops.length, 1, 'its hop went out at once');
    workers[1]?.answer(200);
    await quick;
    const third = post('third');
    await settle();
    // Worker 1 has now had 'quick' and 'third', while worker 0 still has its single hop. A pool
    // that freed a worker when its report was given up would mix two exchanges on worker 0.
    assert.equal(workers[1]?.hops.length, 2, 'the idle worker is taken, not the one still busy with the slow exchange');
    assert.equal(workers[0]?.hops.length, 1);
    workers[1]?.answer(200);
    await third;
    workers[0]?.answer(200); // the slow exchange ends by itself
    await slow;
    const fourth = post('fourth');
    await settle();
    assert.equal(workers.length, 2, 'both are idle again: no new worker');
    // Either idle worker may have been taken, so the one to answer is found by the tag in its last
    // hop's body and not by index.
    workers.find((worker) => body(worker.hops.at(-1))?.includes('fourth') === true)?.answer(200);
    await fourth;
  });

  it('follows redirects on the report’s one worker', async () => {
    const { workers, post, settle } = setUp();
    const reply = post('aa');
    await settle();
    workers[0]?.answer(303, '', [['Location', '/ca_v2/done']]);
    // The second hop is posted only after the transport has handled the 303, so the test has to
    // yield again before it looks at the hops.
    await settle();
    assert.deepEqual(
      workers[0]?.hops.map((hop) => [hop.method, hop.url]),
      [
        ['POST', 'https://svc.test/ca_v2/TagReader_01'],
        ['GET', 'https://svc.test/ca_v2/done'],
      ],
    );
    workers[0]?.answer(200);
    assert.equal((await reply).status, 200);
  });

  it('reuses a worker whose hop failed, but ends one that broke', async () => {
    // Each row holds a name, the way the exchange fails, the text expected in the error, and
    // whether the worker is kept.
    const cases: Array<[string, (worker: FakeWorker) => void, RegExp, boolean]> = [
      ['a failed hop', (worker) => worker.failHop('POST https://svc.test/: connection reset'), /connection reset/, true],
      ['a worker script that failed', (worker) => worker.crash('ReferenceError: x'), /exchange worker failed/, false],
      ['a message out of shape', (worker) => worker.onmessage?.({ data: { kind: 'reply' } }), /wrong shape/, false],
    ];
    for (const [name, fail, line, reused] of cases) {
      const { workers, post, settle } = setUp();
      const reply = post('aa');
      await settle();
      fail(workers[0] as FakeWorker);
      // All three failures reach the caller as the same kind of error; what differs is only what
      // becomes of the worker.
      await assert.rejects(reply, (failure: Error) => failure.name === 'HttpsTransportError' && line.test(failure.message));
      assert.equal(workers[0]?.terminated, !reused, name);
      const next = post('bb');
      await settle();
      // A kept worker serves the next report, so the count stays 1. An ended one is replaced,
      // which makes 2, and the last in the list is the one to answer in both cases.
      assert.equal(workers.length, reused ? 1 : 2, name);
      workers.at(-1)?.answer(200);
      await next;
    }
  });

  it('keeps at most two idle workers after a burst', async () => {
    const { workers, post, settle } = setUp();
    // Posted without waiting in between: the first takes the warm worker and the other two each
    // start one, three in all.
    const replies = [post('a'), post('b'), post('c')];
    await settle();
    assert.equal(workers.length, 3);
    for (const worker of workers) worker.answer(200);
    await Promise.all(replies);
    // The workers are answered in order, so the first two fill the two idle places and the third,
    // finding them taken, is terminated.
    assert.deepEqual(
      workers.map((worker) => worker.terminated),
      [false, false, true],
    );
  });

  it('carries on without a warm worker when the first cannot be started ahead', async () => {
    let starts = 0;
    const faults: string[] = [];
    const started: FakeWorker[] = [];
    const transport = new PooledHttpsTransport(
      () => {
        // Counts attempts, while `started` holds only the workers that came up. After the failed
        // first attempt, the worker made for the report is therefore `started[0]`.
        starts += 1;
        if (starts === 1) throw new Error('no worker yet');
        return started[started.push(new FakeWorker(starts)) - 1] as FakeWorker;
      },
      (reference, base) => new URL(reference, base).href,
      { silenceLimitMs: 60_000, maxBodyBytes: 1 << 20 },
      (what) => faults.push(what),
    );
    // The failure to start ahead is reported as a fault and not thrown, so the transport can still
    // be built and starts a worker when the report comes.
    assert.deepEqual(faults, ['starting an exchange worker ahead']);
    const reply = transport.post('https://svc.test/', {}, new Uint8Array());
    await new Promise<void>((resolve) => setImmediate(resolve));
    started[0]?.answer(200);
    assert.equal((await reply).status, 200);
  });
});
