/**
 * Whether the `--trust-cert` files name the `--service-host`. Chromium matches a host against a
 * certificate's subject alternative names only and never against its common name (RFC 6125, 6.4.4),
 * so a certificate made with just `-subj /CN=HOST` names no host at all. A certificate that is the
 * authority which signed the service's certificate need not name it; the line says so.
 */
import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { pemCertificates } from '../support/pem_certificates.ts';

/** The host part of `host`, `host:port` or `[v6]:port`, without brackets; null when it is none. */
function hostOf(serviceHost: string): string | null {
  try {
    const { hostname } = new URL(`https://${serviceHost}`);
    return hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  } catch {
    return null;
  }
}

function covers(certificate: X509Certificate, host: string): boolean {
  return isIP(host) !== 0
    ? certificate.checkIP(host) !== undefined
    : certificate.checkHost(host, { subject: 'never' }) !== undefined;
}

/** What a certificate names, in its own terms: "DNS:localhost, IP Address:127.0.0.1", or its CN alone. */
function namesOf(certificate: X509Certificate): string {
  const names = certificate.subjectAltName;
  if (names !== undefined && names !== '') return names;
  const cn = /^CN=(.*)$/m.exec(certificate.subject)?.[1];
  return cn === undefined ? 'no host names' : `no host names, only CN=${cn}, which Chromium does not match`;
}

/**
 * One warning line (for the command's prefix) when no certificate of the files names the service host,
 * saying what each file names; null when one does (or when there are no files).
 */
export function uncoveredHostLine(files: readonly string[], texts: readonly string[], serviceHost: string): string | null {
  const host = hostOf(serviceHost);
  if (host === null || files.length === 0) return null;
  const certificates = texts.map((text) => pemCertificates(text).map((pem) => new X509Certificate(pem)));
  if (certificates.some((inFile) => inFile.some((certificate) => covers(certificate, host)))) return null;
  const named = files.map((file, index) => `${file} covers ${(certificates[index] ?? []).map(namesOf).join('; ')}`);
  return (
    `no --trust-cert certificate covers the service host ${host} (${named.join('; ')}); ` +
    'if it is the service’s own certificate, the page and every report will fail on it'
  );
}
