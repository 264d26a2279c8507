/**
 * For `--workers N`: the one Chromium the workers share, started here once.
 * Each worker runs a demo service of its own (its reports go to the flow
 * it serves), all on one throwaway certificate made here and trusted at
 * Chromium's launch, as the workers' engines cannot add to its trust store.
 */
import { createThrowawayCertificate } from '../../../shared/throwaway_certificate.ts';
import type { SharedChromium } from './app.ts';
import { launchEngineServer, type EngineServer } from '../../page_view/engine_server.ts';
import { failureLine } from '../../support/failure_line.ts';

/** Runs `use` on the shared Chromium and closes it after; false (and a line to `say`) when it could not start. */
export async function runOnSharedChromium(
  chromiumPath: string,
  trustedCertificates: readonly string[],
  say: (line: string) => void,
  use: (shared: SharedChromium) => Promise<void>,
): Promise<boolean> {
  let server: EngineServer | null = null;
  try {
    const demoCertificate = await createThrowawayCertificate(['127.0.0.1', 'localhost']);
    server = await launchEngineServer({
      executablePath: chromiumPath,
      trustedCertificates: [...trustedCertificates, demoCertificate.cert],
    });
    await use({ wsEndpoint: server.wsEndpoint, demoCertificate });
    return true;
  } catch (failure) {
    say(`flow: the shared Chromium failed: ${failureLine(failure)}`);
    return false;
  } finally {
    await server?.close().catch((failure: unknown) => say(`flow: closing Chromium failed: ${failureLine(failure)}`));
  }
}
