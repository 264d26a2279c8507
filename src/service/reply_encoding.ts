/** Which encoding a reply body is read in, by its "Content-Type" lines. */
import { headerValues, type HeaderLines } from '../platform/http_transport.ts';
import { parameterValue, parseMediaType } from './media_type.ts';
import { encodingForCharset, type TextEncodingName } from './text_encoding.ts';

/**
 * No "Content-Type": ISO-8859-1. Otherwise the lines, joined with ",", must
 * form one media type (or this throws); its charset picks the encoding, and
 * without one "application/json" means UTF-8 and any other type ISO-8859-1.
 */
export function replyEncoding(headers: HeaderLines): TextEncodingName {
  const lines = headerValues(headers, 'content-type');
  if (lines.length === 0) return 'iso-8859-1';
  const mediaType = parseMediaType(lines.join(','));
  const charset = parameterValue(mediaType, 'charset');
  if (charset !== undefined) return encodingForCharset(charset);
  return mediaType.type === 'application' && mediaType.subtype === 'json' ? 'utf-8' : 'iso-8859-1';
}
