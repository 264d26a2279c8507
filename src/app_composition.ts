/**
 * Puts the app together: the platform it runs on and the service host it
 * talks to, both fixed before `main` runs. Each composition starts with fresh
 * shared service instances, which then live for the rest of the process.
 */
import type { AppPlatform } from './platform/app_platform.ts';

/** The production service's host. */
export const PRODUCTION_SERVICE_HOST = 'service.morabel.invalid';

export interface AppComposition {
  readonly platform: AppPlatform;
  /** `host` or `host:port`, reached by HTTPS; used for the start page and the tag report alike. */
  readonly serviceHost: string;
}

let current: AppComposition | undefined;
let instances = new Map<object, unknown>();

export function composeApp(platform: AppPlatform, options: { serviceHost?: string } = {}): AppComposition {
  const serviceHost = options.serviceHost ?? PRODUCTION_SERVICE_HOST;
  if (!/^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/.test(serviceHost)) {
    throw new Error(`not a host[:port]: ${serviceHost}`);
  }
  current = { platform, serviceHost };
  instances = new Map();
  return current;
}

export function composition(): AppComposition {
  if (current === undefined) throw new Error('the app has not been put together: call composeApp first');
  return current;
}

/** The one instance of `key` for this composition, created by `create` on first use. */
export function sharedInstance<T>(key: object, create: (app: AppComposition) => T): T {
  if (instances.has(key)) return instances.get(key) as T;
  const instance = create(composition());
  instances.set(key, instance);
  return instance;
}

/** The HTTPS address of `path` on the service host. */
export function serviceUrl(path: string): string {
  return `https://${composition().serviceHost}${path}`;
}
