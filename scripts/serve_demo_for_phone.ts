/**
 * The demo service for a phone on USB: on 127.0.0.1 at a fixed port, which
 * `adb reverse` makes the phone's own 127.0.0.1 too. Its certificates stay
 * in a folder (--cert-dir): a certificate authority made for the demo, and a
 * server certificate for 127.0.0.1 and localhost that it signed, with the
 * server's key. A later start takes them again, so a phone that installed the
 * authority (written to --cert-out, as a user CA, which only a debug build
 * trusts) keeps trusting the demo; --overwrite makes new ones. The
 * authority's own key is dropped once it has signed: nothing can sign for it
 * afterwards, so the phone trusts nothing but the demo.
 *   npx tsx scripts/serve_demo_for_phone.ts [--port 8443] [--cert-dir demo-certs] [--cert-out demo-ca.pem] [--overwrite]
 * Port 0 takes any free port; the lines it prints name the one it got.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startDemoService } from '../demo/demo_service.ts';
import { spkiSha256, type ThrowawayCertificate } from '../shared/throwaway_certificate.ts';

const DAY_MS = 86_400_000;
/** How long new certificates hold: 397 days, the longest any client's rule for a server certificate allows. */
const VALID_DAYS = 397;
const FILES = { ca: 'ca.pem', cert: 'server.pem', key: 'server-key.pem' } as const;
const NAMES = ['127.0.0.1', 'localhost'];

interface DemoCertificates {
  readonly ca: string;
  readonly cert: string;
  readonly key: string;
}

function fail(line: string, code: number): never {
  console.error(`serve_demo_for_phone: ${line}`);
  process.exit(code);
}

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8443' },
    'cert-dir': { type: 'string', default: 'demo-certs' },
    'cert-out': { type: 'string', default: 'demo-ca.pem' },
    overwrite: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!/^\d+$/.test(values.port) || port > 65535) fail(`--port must be a port number, not ${JSON.stringify(values.port)}`, 2);
const certDir = values['cert-dir'];
const certOut = values['cert-out'];
const overwrite = values.overwrite;

/** The folder's certificates if it holds a usable set, null if it holds none of the files, or why it cannot be used. */
function storedCertificates(): DemoCertificates | null | string {
  const present = Object.values(FILES).filter((name) => existsSync(path.join(certDir, name)));
  if (present.length === 0) return null;
  if (present.length < 3) return `it holds ${present.join(', ')} but not all of ${Object.values(FILES).join(', ')}`;
  const read = (name: string) => readFileSync(path.join(certDir, name), 'utf8');
  const stored = { ca: read(FILES.ca), cert: read(FILES.cert), key: read(FILES.key) };
  try {
    const ca = new X509Certificate(stored.ca);
    const cert = new X509Certificate(stored.cert);
    if (!cert.verify(ca.publicKey)) return `${FILES.cert} was not signed by ${FILES.ca}`;
    if (!cert.checkPrivateKey(createPrivateKey(stored.key))) return `${FILES.key} is not the key of ${FILES.cert}`;
    if (cert.checkIP('127.0.0.1') === undefined) return `${FILES.cert} is not for 127.0.0.1`;
    const expires = new Date(cert.validTo);
    if (expires.getTime() - Date.now() < DAY_MS) return `${FILES.cert} expires on ${expires.toISOString()}`;
  } catch (failure) {
    return `its files are not a certificate set: ${failure instanceof Error ? failure.message : String(failure)}`;
  }
  return stored;
}

/** A new authority, and the server certificate it signs; the authority's key goes when this returns. */
async function newCertificates(): Promise<DemoCertificates> {
  const { default: selfsigned } = await import('selfsigned');
  const validity = { notBeforeDate: new Date(Date.now() - DAY_MS), notAfterDate: new Date(Date.now() + VALID_DAYS * DAY_MS) };
  const ca = await selfsigned.generate([{ name: 'commonName', value: 'Morabel demo CA' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    ...validity,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const server = await selfsigned.generate([{ name: 'commonName', value: NAMES[0] ?? '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    ...validity,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: NAMES.map((name) => (/^[0-9.]+$/.test(name) ? { type: 7, ip: name } : { type: 2, value: name })),
      },
    ],
  });
  return { ca: ca.cert, cert: server.cert, key: server.private };
}

// Everything that could refuse the start is decided before anything is written.
const stored = overwrite ? null : storedCertificates();
if (typeof stored === 'string') fail(`${certDir} cannot be used: ${stored}; pass --overwrite to make new certificates`, 2);
// A file of someone else's is never overwritten unless asked; the authority this folder holds is ours.
if (existsSync(certOut) && !overwrite && (stored === null || readFileSync(certOut, 'utf8') !== stored.ca)) {
  fail(`${certOut} exists; pass --overwrite to replace it (and make new certificates), or another --cert-out`, 2);
}

try {
  let certificates = stored;
  if (certificates === null) {
    certificates = await newCertificates();
    mkdirSync(certDir, { recursive: true });
    writeFileSync(path.join(certDir, FILES.ca), certificates.ca);
    writeFileSync(path.join(certDir, FILES.cert), certificates.cert);
    writeFileSync(path.join(certDir, FILES.key), certificates.key, { mode: 0o600 });
  }
  if (!existsSync(certOut) || readFileSync(certOut, 'utf8') !== certificates.ca) writeFileSync(certOut, certificates.ca);
  // The server sends its certificate with the authority's, as a chain.
  const certificate: ThrowawayCertificate = {
    key: certificates.key,
    cert: `${certificates.cert.trim()}\n${certificates.ca.trim()}\n`,
    spkiSha256: spkiSha256(certificates.cert),
  };
  const demo = await startDemoService({ port, certificate, report: (line) => console.error(line) });
  const open = demo.host.slice(demo.host.lastIndexOf(':') + 1);
  const kept = stored === null ? 'made now' : 'kept from before';
  console.error(
    `serve_demo_for_phone: the demo service is at https://${demo.host}/ca_v2/routeList.jsp; ` +
      `its certificate authority (${kept}, in ${certDir}) is in ${certOut}`,
  );
  console.error(`serve_demo_for_phone: adb reverse tcp:${open} tcp:${open} && adb push ${certOut} /sdcard/Download/`);
  console.error(`serve_demo_for_phone: build the app with SERVICE_HOST=${demo.host}; Ctrl-C ends the service`);
  const stop = (): void => void demo.close().finally(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (failure) {
  fail(`the demo service did not start: ${failure instanceof Error ? failure.message : String(failure)}`, 1);
}
