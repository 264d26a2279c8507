/**
 * The flow runner's `--trust-cert` files, read as npm start reads them: every
 * certificate in a file checked, within bounds, before any flow starts.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { runFlows } from '../support/flow_cli_run.ts';

let directory: string;
before(async () => {
  directory = await mkdtemp(join(tmpdir(), 'morabel-flow-trust-'));
});
after(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe("the flow runner's --trust-cert files", () => {
  it('refuses a file whose second certificate is damaged with one line naming it, before any flow runs', async () => {
    const { cert } = await createThrowawayCertificate();
    const damaged = cert.replace(/(-----BEGIN CERTIFICATE-----\n)(.{8})/, '$1AAAAAAAA');
    const file = join(directory, 'two.pem');
    await writeFile(file, `${cert}\n${damaged}`);
    const run = await runFlows(['--trust-cert', file, 'flows/boarding_tag.flow']);
    assert.equal(run.code, 1);
    assert.deepEqual(run.stdout, []);
    assert.deepEqual(run.stderr.trim().split('\n'), [
      `flow: --trust-cert: ${file}: certificate 2 of 2 is damaged (not a readable X.509 certificate)`,
    ]);
  });

  it('warns in one line when no certificate names the --service-host, as npm start does', async () => {
    const { cert } = await createThrowawayCertificate(['shuttle.example.kr']);
    const file = join(directory, 'other.pem');
    await writeFile(file, cert);
    const flow = join(directory, 'empty.flow');
    await writeFile(flow, '# nothing to do\n');
    const run = await runFlows(['--service-host', '127.0.0.1:9', '--trust-cert', file, flow]);
    assert.ok(
      run.stderr.includes(
        `flow: no --trust-cert certificate covers the service host 127.0.0.1 (${file} covers DNS:shuttle.example.kr); ` +
          'if it is the service’s own certificate, the page and every report will fail on it\n',
      ),
      run.stderr,
    );
  });
});
