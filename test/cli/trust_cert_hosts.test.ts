/** The start's warning when the `--trust-cert` certificates do not name the `--service-host`, as Chromium matches hosts. */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import selfsigned from 'selfsigned';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { uncoveredHostLine } from '../../simulator/cli/trust_cert_hosts.ts';

let local: string;
let wildcard: string;
let ipv6: string;
/** As `openssl req -x509 -subj /CN=127.0.0.1` makes it: a common name and no subject alternative names. */
let commonNameOnly: string;
// Making certificates is asynchronous, so the variables are filled here and the tests must read
// them inside their bodies.
before(async () => {
  local = (await createThrowawayCertificate(['127.0.0.1', 'localhost'])).cert;
  wildcard = (await createThrowawayCertificate(['*.example.kr'])).cert;
  ipv6 = (await createThrowawayCertificate(['::1'])).cert;
  commonNameOnly = (
    await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      curve: 'P-256',
      extensions: [{ name: 'basicConstraints', cA: true }],
    })
  ).cert;
});

describe('the --trust-cert host warning', () => {
  it('says nothing when a certificate names the host, by IP, name, wildcard or in another file', () => {
    // Hosts come with and without a port, and the IPv6 one in brackets that the certificate's
    // `::1` lacks. In the last row the wildcard file does not match `localhost` but the second
    // file does: one covering file is enough.
    for (const [host, files] of [
      ['127.0.0.1:8443', [local]],
      ['localhost', [local]],
      ['shuttle.example.kr', [wildcard]],
      ['[::1]:8443', [ipv6]],
      ['localhost:9000', [wildcard, local]],
    ] as const) {
      // File names and certificates are paired by index, so two files become `c0.pem` and
      // `c1.pem`.
      assert.equal(
        uncoveredHostLine(
          files.map((_, i) => `c${i}.pem`),
          [...files],
          host,
        ),
        null,
        host,
      );
    }
    assert.equal(uncoveredHostLine([], [], '127.0.0.1'), null, 'no files, no warning');
  });

  it('names the host and what each file covers when none names it', () => {
    assert.equal(
      uncoveredHostLine(['cn.pem'], [commonNameOnly], '127.0.0.1:8443'),
      'no --trust-cert certificate covers the service host 127.0.0.1 ' +
        '(cn.pem covers no host names, only CN=127.0.0.1, which Chromium does not match); ' +
        'if it is the service’s own certificate, the page and every report will fail on it',
    );
    // A wildcard stands for one label, so `*.example.kr` covers `shuttle.example.kr` but not
    // `a.b.example.kr`.
    const line = uncoveredHostLine(['local.pem', 'wild.pem'], [local, wildcard], 'a.b.example.kr') ?? '';
    assert.match(
      line,
      /service host a\.b\.example\.kr \(local\.pem covers IP Address:127\.0\.0\.1, DNS:localhost; wild\.pem covers DNS:\*\.example\.kr\)/,
    );
  });
});
