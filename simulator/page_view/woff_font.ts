/** Unpacks a WOFF 1.0 font file into the plain TrueType/OpenType file it wraps. */
import { promisify } from 'node:util';
import { inflate } from 'node:zlib';

// On zlib's threads: the tables unpack while the main thread does other work of the start.
const inflateTable = promisify(inflate);

const WOFF_SIGNATURE = 0x774f4646; // 'wOFF'
const WOFF_HEADER_BYTES = 44;
const WOFF_ENTRY_BYTES = 20;
const SFNT_HEADER_BYTES = 12;
const SFNT_RECORD_BYTES = 16;

/** Its tables start unpacking at once, before the first await. */
export async function unpackWoff(woff: Buffer): Promise<Buffer> {
  if (woff.length < WOFF_HEADER_BYTES || woff.readUInt32BE(0) !== WOFF_SIGNATURE) throw new Error('not a WOFF 1.0 font');
  const flavor = woff.readUInt32BE(4);
  const tableCount = woff.readUInt16BE(12);
  const unpacking = Array.from({ length: tableCount }, async (_, index) => {
    const entry = WOFF_HEADER_BYTES + index * WOFF_ENTRY_BYTES;
    const tag = woff.readUInt32BE(entry);
    const offset = woff.readUInt32BE(entry + 4);
    const compressedLength = woff.readUInt32BE(entry + 8);
    const length = woff.readUInt32BE(entry + 12);
    const checksum = woff.readUInt32BE(entry + 16);
    const stored = woff.subarray(offset, offset + compressedLength);
    const data = compressedLength < length ? await inflateTable(stored) : stored;
    if (data.length !== length) throw new Error('a WOFF table does not unpack to its length');
    return { tag, checksum, data };
  });
  const tables = await Promise.all(unpacking);
  // The sfnt header's binary search fields, from the table count.
  const power = 2 ** Math.floor(Math.log2(Math.max(tableCount, 1)));
  const header = Buffer.alloc(SFNT_HEADER_BYTES + tableCount * SFNT_RECORD_BYTES);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(tableCount, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(tableCount * 16 - power * 16, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  tables.forEach(({ tag, checksum, data }, index) => {
    const record = SFNT_HEADER_BYTES + index * SFNT_RECORD_BYTES;
    header.writeUInt32BE(tag, record);
    header.writeUInt32BE(checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(data.length, record + 12);
    const padding = (4 - (data.length % 4)) % 4;
    parts.push(data, Buffer.alloc(padding));
    offset += data.length + padding;
  });
  return Buffer.concat(parts);
}
