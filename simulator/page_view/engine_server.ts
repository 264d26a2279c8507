/**
 * The page view engine's Chromium, launched once for engines in other
 * threads to connect to (`PageViewEngine.connect`): on the same profile,
 * fonts, language and trust store as a launch of the engine's own, with
 * every certificate its engines will need trusted at launch. playwright's
 * server listens on 127.0.0.1 at a path of its own making (a secret, so the
 * endpoint is never printed), and the page views' contexts name their own
 * proxy, so the launch has none.
 */
import { prepareEngineLaunch, type PageViewEngineOptions } from './engine_launch.ts';

export interface EngineServer {
  /** ws://127.0.0.1:PORT/SECRET: for `PageViewEngine.connect` only, never to be shown. */
  readonly wsEndpoint: string;
  close(): Promise<void>;
}

export async function launchEngineServer(
  options: Pick<PageViewEngineOptions, 'executablePath' | 'trustedCertificates'>,
): Promise<EngineServer> {
  const { chromium, profile, launchOptions } = await prepareEngineLaunch(options);
  try {
    const server = await chromium.launchServer({
      ...launchOptions,
      host: '127.0.0.1',
      // playwright's own name for a launch on a given profile (launchPersistentContext's), which its server
      // takes too: the profile holds the preferences the page views' contexts inherit.
      ...({ _userDataDir: profile.directory } as object),
    });
    return {
      wsEndpoint: server.wsEndpoint(),
      close: async () => {
        await server.close();
        await profile.remove();
      },
    };
  } catch (failure) {
    await profile.remove();
    throw failure;
  }
}
