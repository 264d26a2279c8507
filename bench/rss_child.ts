/**
 * Run by the RSS row in a fresh process: 1000 reports, one after the other,
 * to the server at argv[3], through the app (argv[2] "project") or as bare
 * POSTs sharing one TLS context ("baseline"). Prints the RSS after report 100
 * and after report 1000 as one JSON line, each read after a full garbage
 * collection (the process runs with --expose-gc), so that what counts is what
 * the reports keep, not garbage that has yet to be collected. The certificate
 * to trust comes in the environment, as BENCH_CERT.
 */
import tls from 'node:tls';
import { HttpsTransport } from '../simulator/platform/https_transport.ts';
import { ApiService } from '../src/service/api_service.ts';
import { REPLY_MESSAGE, REPORT_PATH, barePost } from './bench_servers.ts';

const RSS_REPORTS = 1000;
const RSS_FIRST_MARK = 100;

const [mode, host] = process.argv.slice(2);
const cert = process.env.BENCH_CERT ?? '';

function reporter(): () => Promise<unknown> {
  if (mode === 'baseline') {
    const secureContext = tls.createSecureContext({ ca: [...tls.rootCertificates, cert] });
    return () => barePost(host ?? '', secureContext);
  }
  const service = new ApiService({
    http: new HttpsTransport({ trustedCertificates: [cert] }),
    log: () => undefined,
    startTimer: (ms, callback) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
    reportUrl: `https://${host}${REPORT_PATH}`,
  });
  return async () => {
    const message = await service.handleTag('04a1b2c3', '01012345678');
    if (message !== REPLY_MESSAGE) throw new Error(`the report ended in ${JSON.stringify(message)}`);
  };
}

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with --expose-gc');
  gc();
}

const report = reporter();
const marks: number[] = [];
for (let count = 1; count <= RSS_REPORTS; count += 1) {
  await report();
  if (count === RSS_FIRST_MARK || count === RSS_REPORTS) {
    collectGarbage();
    marks.push(process.memoryUsage.rss());
  }
}
process.stdout.write(`${JSON.stringify({ first: marks[0], last: marks[1] })}\n`);
