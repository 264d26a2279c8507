/**
 * Benchmarks of the tag road's network half: how long a report takes over a
 * fresh, verified TLS connection to a server on this machine, and how soon a
 * too-slow server turns into the driver's message; then the rows measured
 * against a baseline in the same run (start-up, viewer frames, the tests' wall
 * time). Prints one line per figure.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { composeApp } from '../src/app_composition.ts';
import { ApiService, SERVER_TOO_SLOW_MESSAGE } from '../src/service/api_service.ts';
import { HttpsTransport } from '../simulator/https_transport.ts';
import { createThrowawayCertificate } from '../simulator/throwaway_certificate.ts';
import { fakePlatform } from '../test/support/fake_platform.ts';
import type { BenchRow } from './bench_row.ts';
import { run as startupRow } from './startup_row.ts';
import { run as viewerFrameRow } from './viewer_frame_row.ts';
import { run as testWallRow } from './test_wall_row.ts';

const REPORTS = 200;
/** A report is meant to end in a message about 2 s after the POST starts, whatever the server does. */
const TIME_LIMIT_GOAL_MS = 2300;

const certificate = await createThrowawayCertificate();
const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
  request.resume();
  request.on('end', () => {
    response.setHeader('Content-Type', 'application/json; charset=utf-8');
    response.end(JSON.stringify({ msg: '탑승 확인되었습니다.' }));
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;

composeApp(fakePlatform({ http: new HttpsTransport({ trustedCertificates: [certificate.cert] }), realTimers: true }), {
  serviceHost: host,
});
const api = ApiService._instance;

const durations: number[] = [];
for (let i = 0; i < REPORTS; i += 1) {
  const started = performance.now();
  const message = await api.handleTag('04a1b2c3', '01012345678');
  durations.push(performance.now() - started);
  if (message !== '탑승 확인되었습니다.') throw new Error(`unexpected message: ${message}`);
}
durations.sort((a, b) => a - b);
const at = (q: number) => durations[Math.min(durations.length - 1, Math.floor(q * durations.length))]!.toFixed(2);
console.log(`report over a new TLS connection: p50 ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms (${REPORTS} reports)`);

// A server that never answers: the message must still come at the time limit.
const silent = https.createServer({ key: certificate.key, cert: certificate.cert }, () => undefined);
await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
composeApp(fakePlatform({ http: new HttpsTransport({ trustedCertificates: [certificate.cert] }), realTimers: true }), {
  serviceHost: `127.0.0.1:${(silent.address() as AddressInfo).port}`,
});
const started = performance.now();
const message = await ApiService._instance.handleTag('04a1b2c3', '01012345678');
const waited = performance.now() - started;
console.log(`silent server: message after ${waited.toFixed(0)} ms (goal at most ${TIME_LIMIT_GOAL_MS} ms)`);
if (message !== SERVER_TOO_SLOW_MESSAGE || waited > TIME_LIMIT_GOAL_MS) process.exitCode = 1;

server.close();
silent.closeAllConnections();
silent.close();
server.closeAllConnections();

// ---- rows measured against a baseline in the same run ----

function rowLine(row: BenchRow): string {
  const parts = [`project ${row.project}`];
  if (row.baseline !== null) parts.push(`baseline ${row.baseline}`);
  if (row.ratio !== null) parts.push(`ratio ${row.ratio.toFixed(2)}×${row.goal === null ? '' : ` (goal ≤ ${row.goal}×)`}`);
  return `${row.what}: ${parts.join(' · ')} ${row.ok ? 'ok' : 'FAIL'}${row.note === undefined ? '' : ` — ${row.note}`}`;
}

for (const row of [startupRow, viewerFrameRow, testWallRow]) {
  let measured: BenchRow;
  try {
    measured = await row();
  } catch (failure) {
    console.log(`a row could not be measured: ${failure instanceof Error ? failure.message.split('\n')[0] : String(failure)}`);
    process.exitCode = 1;
    continue;
  }
  console.log(rowLine(measured));
  if (!measured.ok) process.exitCode = 1;
}
