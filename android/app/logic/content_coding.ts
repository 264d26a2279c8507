/** How many gzip layers a reply's "Content-Encoding" lines name; any other coding is refused. */

export function gzipLayers(encodingLines: readonly string[]): number {
  const codings = encodingLines
    .join(',')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  for (const coding of codings) {
    if (coding !== 'gzip' && coding !== 'x-gzip') throw new Error(`unsupported content coding ${JSON.stringify(coding)}`);
  }
  return codings.length;
}
