/**
 * The demo service for a phone on USB: on 127.0.0.1 at a fixed port, which
 * `adb reverse` makes the phone's own 127.0.0.1 too, with its certificate
 * (made for 127.0.0.1 at each start) written to a PEM file to install on the
 * phone as a user certificate authority, which only a debug build trusts.
 *   npx tsx scripts/serve_demo_for_phone.ts [--port 8443] [--cert-out demo-ca.pem] [--overwrite]
 * Port 0 takes any free port; the lines it prints name the one it got.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startDemoService } from '../demo/demo_service.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8443' },
    'cert-out': { type: 'string', default: 'demo-ca.pem' },
    overwrite: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!/^\d+$/.test(values.port) || port > 65535) {
  console.error(`serve_demo_for_phone: --port must be a port number, not ${JSON.stringify(values.port)}`);
  process.exit(2);
}
const certOut = values['cert-out'];
// A file of someone else's is never overwritten unless asked.
if (existsSync(certOut) && !values.overwrite) {
  console.error(`serve_demo_for_phone: ${certOut} exists; pass --overwrite to replace it, or another --cert-out`);
  process.exit(2);
}

try {
  const demo = await startDemoService({ port, report: (line) => console.error(line) });
  writeFileSync(certOut, demo.certificate.cert);
  const open = demo.host.slice(demo.host.lastIndexOf(':') + 1);
  console.error(
    `serve_demo_for_phone: the demo service is at https://${demo.host}/ca_v2/routeList.jsp; its certificate is in ${certOut}`,
  );
  console.error(`serve_demo_for_phone: adb reverse tcp:${open} tcp:${open} && adb push ${certOut} /sdcard/Download/`);
  console.error(`serve_demo_for_phone: build the app with SERVICE_HOST=${demo.host}; Ctrl-C ends the service`);
  const stop = (): void => void demo.close().finally(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (failure) {
  console.error(
    `serve_demo_for_phone: the demo service did not start: ${failure instanceof Error ? failure.message : String(failure)}`,
  );
  process.exit(1);
}
