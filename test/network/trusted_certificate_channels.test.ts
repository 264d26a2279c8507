/**
 * What `--trust-cert` trusts, alike on both channels to the host: the
 * reports (the app's HTTPS client through the network layer) and the page
 * view (its Chromium through the layer's proxy). Every kind of certificate
 * a user may give is tried on both, each against a server of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startNetworkLayer, type NetworkLayer } from '../../simulator/network/network_layer.ts';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { HttpsTransport } from '../../simulator/platform/https_transport.ts';
import { findChromium } from '../../simulator/support/find_chromium.ts';
import { createThrowawayCertificate, spkiSha256, type ThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';

/**
 * Validity times here are counted in milliseconds, as Date.now() gives them.
 */
const HOUR_MS = 3_600_000;

/** An authority's certificate, and a server certificate for 127.0.0.1 that it signed. */
async function signedByAuthority(name: string): Promise<{ authority: ThrowawayCertificate; server: ThrowawayCertificate }> {
  const { default: selfsigned } = await import('selfsigned');
  // Both certificates share one window that opens an hour before now, so they are already valid
  // when a handshake follows right after they are made, even if two clocks differ a little.
  const validity = { notBeforeDate: new Date(Date.now() - HOUR_MS), notAfterDate: new Date(Date.now() + 48 * HOUR_MS) };
  const authority = await selfsigned.generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ...validity,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  // The `ca` pair makes the authority's key sign this certificate, so it chains to the authority
  // instead of to itself. The client matches the address it connects to against subjectAltName,
  // where type 7 is an IP address entry; the common name alone would not do for Chromium.
  const server = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ...validity,
    ca: { key: authority.private, cert: authority.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  // The fingerprint is computed from the certificate's own PEM, so the authority and the server
  // each carry their own.
  const made = (pems: { private: string; cert: string }) => ({
    key: pems.private,
    cert: pems.cert,
    spkiSha256: spkiSha256(pems.cert),
  });
  return { authority: made(authority), server: made(server) };
}

/**
 * The names stand apart from the kinds because the tests are declared before the `before` hook has
 * made any certificate. The order binds three lists: entry n here, entry n of `kinds` and entry n
 * of the true/false list below must mean the same case.
 */
const KIND_NAMES = [
  'a self-signed server certificate, given itself',
  'a server certificate, with the authority that signed it given',
  'a server certificate signed by an authority not given, given itself',
  'a self-signed server certificate, not given',
];

interface Kind {
  readonly what: string;
  /** What the server presents. */
  readonly presents: ThrowawayCertificate;
  /** What is given to trust for it, if anything. */
  readonly given: string | null;
}

describe('trusted certificates: the same on the report channel and the page view', { timeout: 90_000 }, () => {
  let kinds: Kind[];
  const servers = new Map<string, TestHttpsServer>();
  let layer: NetworkLayer;
  let engine: PageViewEngine;
  let transport: HttpsTransport;

  before(async () => {
    // The four are independent of each other and can be made together; Promise.all keeps the
    // results in the order of the calls.
    const [selfSigned, byGivenAuthority, byOtherAuthority, stranger] = await Promise.all([
      createThrowawayCertificate(['127.0.0.1']),
      signedByAuthority('Given Authority'),
      signedByAuthority('Other Authority'),
      createThrowawayCertificate(['127.0.0.1']),
    ]);
    // The third kind gives the server's own certificate although another authority signed it, so
    // trust has to come from that certificate itself and not from a chain. The fourth gives
    // nothing and must be refused.
    kinds = [
      { what: KIND_NAMES[0]!, presents: selfSigned, given: selfSigned.cert },
      { what: KIND_NAMES[1]!, presents: byGivenAuthority.server, given: byGivenAuthority.authority.cert },
      { what: KIND_NAMES[2]!, presents: byOtherAuthority.server, given: byOtherAuthority.server.cert },
      { what: KIND_NAMES[3]!, presents: stranger, given: null },
    ];
    for (const kind of kinds) {
      // Each kind has its own server, found again by its name. It answers every path alike, so a
      // failure can only come from the connection.
      servers.set(kind.what, await startHttpsServer(kind.presents, (_request, response) => response.end('{"msg":"reached"}')));
    }
    // The null of the last kind drops out, which leaves three certificates for four servers. The
    // same list goes to the browser and to the transport.
    const trusted = kinds.flatMap((kind) => (kind.given === null ? [] : [kind.given]));
    // The layer has to run first: the browser's arguments and the transport's agent both come from
    // it.
    layer = await startNetworkLayer();
    engine = await PageViewEngine.launch({
      executablePath: findChromium()!,
      trustedCertificates: trusted,
      extraArgs: layer.chromiumArgs(),
    });
    transport = new HttpsTransport({ trustedCertificates: trusted, agent: () => layer.report.agent() });
  });
  after(async () => {
    // The browser closes before the layer whose proxy it uses, and the servers go last. The
    // optional calls cover a `before` that failed half way, when some of these were not yet set.
    await engine?.close();
    await layer?.close();
    await Promise.all([...servers.values()].map((server) => server.close()));
  });

  for (const [index, trusted] of [true, true, true, false].entries()) {
    it(`${trusted ? 'trusts' : 'refuses'} ${KIND_NAMES[index]} on both channels`, async () => {
      const kind = kinds[index]!;
      const server = servers.get(kind.what)!;
      // Success and failure both become a string, so a refused report does not end the test before
      // the page view has been tried.
      const report = await transport.post(server.url('/ca_v2/TagReader_01'), {}, new Uint8Array()).then(
        (reply) => `status ${reply.status}`,
        (failure: Error) => failure.message,
      );
      const view = new RecordingPageView(server.url('/ca_v2/routeList.jsp'));
      const tab = await engine.mount(view, { width: 412, height: 800 });
      await view.waitForLoads(1);
      // When a load fails, Chromium shows its own error page under a chrome-error: address, which
      // tells the two outcomes apart.
      const page = tab.page.url().startsWith('chrome-error:') ? 'the error page' : 'the page';
      await tab.close();
      // A trusted case compares the whole report text with 'status 200'. A refused case only asks
      // whether the failure speaks of a certificate: a reply with 'status 200' would give false
      // there and fail, as would a failure for another reason.
      assert.deepEqual(
        { report: trusted ? report : /certificate/.test(report), page },
        { report: trusted ? 'status 200' : true, page: trusted ? 'the page' : 'the error page' },
        `${kind.what}: the report ended in ${report}`,
      );
    });
  }
});
