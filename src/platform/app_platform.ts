/** Everything the app is given by the platform it runs on. */
import type { HttpTransport } from './http_transport.ts';
import type { NfcReader } from './nfc_reader.ts';
import type { SimNumberSource } from './sim_number_source.ts';
import type { UiHost } from './ui_host.ts';

export interface AppPlatform {
  readonly ui: UiHost;
  readonly sim: SimNumberSource;
  readonly nfc: NfcReader;
  readonly http: HttpTransport;
  /** Writes one line to the console log, exactly as given. */
  log(line: string): void;
  /** The local wall-clock time in microseconds since the epoch. */
  nowMicros(): number;
  /** Calls `callback` once after `ms` milliseconds on the UI loop; the result cancels it. */
  startTimer(ms: number, callback: () => void): () => void;
}
