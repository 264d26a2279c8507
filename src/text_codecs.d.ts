/**
 * The text codecs of the JavaScript runtime (WHATWG Encoding), which every
 * platform the app runs on has; only the shapes the app uses. The app is
 * checked against these (src/tsconfig.json) rather than against a platform's
 * own library; the rest of the project sees the platform's.
 */
interface TextEncoder {
  encode(input?: string): Uint8Array;
}

declare const TextEncoder: {
  new (): TextEncoder;
};

interface TextDecoderOptions {
  fatal?: boolean;
  ignoreBOM?: boolean;
}

interface TextDecoder {
  decode(input?: Uint8Array): string;
}

declare const TextDecoder: {
  new (label?: string, options?: TextDecoderOptions): TextDecoder;
};
