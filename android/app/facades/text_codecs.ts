/** The runtime's text codecs, checked at start and replaced by strict ones of the host's where they fall short. */
import { codecFault, STRICT_UTF8_CODECS, type Codecs } from '../logic/strict_codecs.ts';
import { hostLog } from './android_log.ts';

export function ensureTextCodecs(): void {
  const scope = globalThis as unknown as Partial<Codecs>;
  const fault = codecFault(scope);
  if (fault === null) return;
  hostLog(`the runtime's text codecs do not do: ${fault}; using the host's strict UTF-8 codecs`);
  Object.assign(globalThis, STRICT_UTF8_CODECS);
}
