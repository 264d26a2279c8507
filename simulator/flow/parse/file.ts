/**
 * Reads a flow file, or a sub-flow's, as the runner needs it: within the
 * bounds of a file named by the user (a FIFO without a writer, a device or a
 * huge file fails in one line), and as UTF-8 text, naming the first byte
 * that is not, instead of reading it as U+FFFD.
 */
import { BoundedReadError, readBoundedFile } from '../../support/bounded_text_file.ts';
import { firstNonUtf8Offset } from '../../support/utf8_check.ts';

/** The most a flow file may hold: far more than any flow, far less than a mistake such as a log file. */
export const FLOW_FILE_MAX_BYTES = 1024 * 1024;
/** How long reading one may take. */
export const FLOW_FILE_LIMIT_MS = 5000;

/** The file's text; a failure's message reads after "cannot read FILE: ". */
export async function readFlowFile(path: string, signal?: AbortSignal): Promise<string> {
  const bytes = await readBoundedFile(path, {
    maxBytes: FLOW_FILE_MAX_BYTES,
    limitMs: FLOW_FILE_LIMIT_MS,
    signal,
  });
  const bad = firstNonUtf8Offset(bytes);
  if (bad !== -1) {
    const hex = (bytes[bad] as number).toString(16).padStart(2, '0');
    const line = bytes.subarray(0, bad).filter((byte) => byte === 0x0a).length + 1;
    throw new BoundedReadError(`it is not UTF-8 text: byte 0x${hex} at offset ${bad} (line ${line})`);
  }
  return new TextDecoder('utf-8').decode(bytes); // a byte order mark at the start is dropped
}
