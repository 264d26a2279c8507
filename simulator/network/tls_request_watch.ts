/**
 * Tells, from the TLS record headers alone, when the client's request starts
 * on a tunnel (RFC 8446 §5.1 and RFC 5246 §6.2: a record is a type byte, two
 * version bytes and a two-byte length). The client's data records
 * (type 23) are its request, except the first one under TLS 1.3, which holds
 * its encrypted Finished. TLS 1.3 is known by the server having sent a data
 * record before the client sends its first: under TLS 1.3 the server's
 * encrypted handshake always comes first, under TLS 1.2 the server sends no
 * data record before the client's. A tunnel that does not start with a
 * handshake record is taken as plain data, its request starting at once.
 */

const HANDSHAKE = 22;
const APPLICATION_DATA = 23;
const HEADER_BYTES = 5;

export class TlsRequestWatch {
  private clientHeader = Buffer.alloc(0);
  private clientSkip = 0;
  private clientDataRecords = 0;
  private serverHeader = Buffer.alloc(0);
  private serverSkip = 0;
  private serverSentData = false;
  private tls13: boolean | null = null;
  private started = false;
  private plain: boolean | null = null;

  /** Whether the request has started, at this chunk from the client or before. */
  fromClient(chunk: Buffer): boolean {
    if (this.started || chunk.length === 0) return this.started;
    if (this.plain === null) this.plain = chunk[0] !== HANDSHAKE;
    if (this.plain) return (this.started = true);
    this.forEachRecordType(chunk, 'client', (type) => {
      if (type !== APPLICATION_DATA) return;
      this.clientDataRecords += 1;
      if (this.tls13 === null) this.tls13 = this.serverSentData;
      if (this.clientDataRecords > (this.tls13 ? 1 : 0)) this.started = true;
    });
    return this.started;
  }

  fromServer(chunk: Buffer): void {
    if (this.serverSentData || this.plain === true) return;
    this.forEachRecordType(chunk, 'server', (type) => {
      if (type === APPLICATION_DATA) this.serverSentData = true;
    });
  }

  private forEachRecordType(chunk: Buffer, side: 'client' | 'server', onType: (type: number) => void): void {
    let header = side === 'client' ? this.clientHeader : this.serverHeader;
    let skip = side === 'client' ? this.clientSkip : this.serverSkip;
    let offset = 0;
    while (offset < chunk.length) {
      if (skip > 0) {
        const skipped = Math.min(skip, chunk.length - offset);
        skip -= skipped;
        offset += skipped;
        continue;
      }
      const wanted = HEADER_BYTES - header.length;
      header = Buffer.concat([header, chunk.subarray(offset, offset + wanted)]);
      offset += Math.min(wanted, chunk.length - offset);
      if (header.length < HEADER_BYTES) break;
      onType(header[0] ?? 0);
      skip = header.readUInt16BE(3);
      header = Buffer.alloc(0);
    }
    if (side === 'client') [this.clientHeader, this.clientSkip] = [header, skip];
    else [this.serverHeader, this.serverSkip] = [header, skip];
  }
}
