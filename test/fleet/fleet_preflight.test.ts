/**
 * Before a run sends anything: the plan against what one machine holds, and one connection to the service
 * (resolve, connect, TLS) that fails with one line naming the step; and what stops a run (signals, the parent's end).
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createThrowawayCertificate, type ThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { watchStop, type StopSources } from '../../fleet/cli/stop_watch.ts';
import { planBeyondMachine } from '../../fleet/run/plan_limits.ts';
import { preflight } from '../../fleet/run/preflight.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

let certificate: ThrowawayCertificate;
let dir: string;
before(async () => {
  certificate = await createThrowawayCertificate();
  dir = await mkdtemp(path.join(tmpdir(), 'fleet-preflight-'));
});
after(() => rm(dir, { recursive: true, force: true }));

/** A server on 127.0.0.1 that counts its connections. */
async function listening(server: net.Server): Promise<{ port: number; connections: () => number; close: () => Promise<void> }> {
  let connections = 0;
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as net.AddressInfo).port,
    connections: () => connections,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('a plan beyond one machine', () => {
  const cases: ReadonlyArray<readonly [number, number, RegExp | null]> = [
    [300, 1, null],
    [
      10_000_000,
      7,
      /^the plan asks for 10000000 reports\/s, beyond the 2800 reports\/s this machine's 7 workers can send: split it over 3572 machines/,
    ],
    [
      2400,
      7,
      /^the plan may hold 28800 sockets at once against a silent service, beyond the 28000 one machine holds \(2333 reports\/s at most\)/,
    ],
  ];
  for (const [rate, workers, line] of cases) {
    it(`${rate} reports/s on ${workers} workers: ${line === null ? 'fits' : 'refused'}`, () => {
      const problem = planBeyondMachine({ askedPerSecond: rate, silenceLimitMs: 10_000 }, workers);
      if (line === null) assert.equal(problem, null);
      else assert.match(problem ?? '', line);
    });
  }

  it('the command line refuses it with one line and exit 2, before any connection', async () => {
    const service = await listening(net.createServer());
    try {
      const args = [
        '--service-host',
        `127.0.0.1:${service.port}`,
        '--drivers',
        '1000000',
        '--tags-per-minute',
        '600',
        '--phone-numbers',
        '0109#######',
      ];
      const run = await cli(args);
      assert.equal(run.code, 2);
      assert.match(
        run.stderr,
        /^fleet: the plan asks for 10000000 reports\/s, beyond .*split it over \d+ machines or more \(--emit, --merge\)\n$/,
      );
      assert.equal(service.connections(), 0);
    } finally {
      await service.close();
    }
  });
});

async function cli(args: string[]): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'fleet/cli/fleet_cli.ts', ...args], { cwd: ROOT });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdout.resume();
  const [code] = (await once(child, 'close')) as [number | null];
  return { code, stderr };
}

describe('the connection before a run', () => {
  it('passes a service that completes the handshake with the trust given', async () => {
    const service = await listening(https.createServer({ key: certificate.key, cert: certificate.cert }));
    try {
      await preflight(`127.0.0.1:${service.port}`, [certificate.cert]);
      await assert.rejects(preflight(`127.0.0.1:${service.port}`, []), /the TLS handshake with 127\.0\.0\.1:\d+ failed: /);
    } finally {
      await service.close();
    }
  });

  it('names the step that failed: resolve, connect, the handshake with a plain-HTTP port', async () => {
    const plain = await listening(
      net.createServer((socket) => socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n')),
    );
    const closed = await listening(net.createServer());
    const closedPort = closed.port;
    await closed.close();
    try {
      const cases: ReadonlyArray<readonly [string, RegExp]> = [
        [
          'no-such-host.invalid',
          /^Error: --service-host no-such-host\.invalid: cannot resolve no-such-host\.invalid: (\w+|no answer within 5 s); nothing was sent$/,
        ],
        [
          `127.0.0.1:${closedPort}`,
          /^Error: --service-host 127\.0\.0\.1:\d+: cannot connect to 127\.0\.0\.1:\d+: ECONNREFUSED; nothing was sent$/,
        ],
        [
          `127.0.0.1:${plain.port}`,
          /^Error: --service-host 127\.0\.0\.1:\d+: the TLS handshake with 127\.0\.0\.1:\d+ failed: .+; nothing was sent$/,
        ],
      ];
      for (const [host, line] of cases) await assert.rejects(preflight(host, [certificate.cert]), line);
    } finally {
      await plain.close();
    }
  });

  it('the command line stops at it with one line and exit 1, and sends no report', async () => {
    let requests = 0;
    const plain = await listening(
      net.createServer((socket) => {
        socket.on('data', () => (requests += 1));
        socket.end();
      }),
    );
    const ca = path.join(dir, 'ca.pem');
    await writeFile(ca, certificate.cert);
    try {
      const run = await cli([
        '--service-host',
        `127.0.0.1:${plain.port}`,
        '--trust-cert',
        ca,
        '--duration',
        '3',
        '--output',
        path.join(dir, 'out'),
      ]);
      assert.equal(run.code, 1);
      assert.match(
        run.stderr,
        /^fleet: --service-host 127\.0\.0\.1:\d+: the TLS handshake with .* failed: .*; nothing was sent\n$/,
      );
      assert.equal(plain.connections(), 1);
      assert.ok(requests <= 1, 'only the handshake');
    } finally {
      await plain.close();
    }
  });
});

describe('what stops a run', () => {
  function fakeSources(ppid = 100) {
    const handlers = new Map<string, () => void>();
    let poll: () => void = () => undefined;
    const fake = {
      ppid,
      on: (signal: string, handler: () => void) => void handlers.set(signal, handler),
      off: (signal: string) => void handlers.delete(signal),
    };
    const sources: StopSources = {
      process: fake as unknown as StopSources['process'],
      every: (_ms, check) => {
        poll = check;
        return () => (poll = () => undefined);
      },
    };
    return { sources, fake, handlers, poll: () => poll() };
  }

  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const) {
    it(`${signal} stops it once, with exit code ${code}`, () => {
      const { sources, handlers } = fakeSources();
      const stop = watchStop(sources);
      handlers.get(signal)?.();
      handlers.get('SIGINT')?.();
      assert.deepEqual([stop.signal.aborted, stop.signalName(), stop.exitCode()], [true, signal, code]);
      stop.dispose();
      assert.equal(handlers.size, 0);
    });
  }

  it("the parent's end stops it as SIGTERM would", () => {
    const { sources, fake, poll } = fakeSources();
    const stop = watchStop(sources);
    poll();
    assert.equal(stop.signal.aborted, false);
    fake.ppid = 1;
    poll();
    assert.deepEqual([stop.signal.aborted, stop.signalName(), stop.exitCode()], [true, null, 143]);
    stop.dispose();
  });
});
