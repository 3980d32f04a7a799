// Bytes as the Capacitor bridge carries them: base64 text. Chunked, so a few megabytes never
// build one giant argument list or intermediate string per byte.

const CHUNK = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(at, at + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

/** Decodes into `into` when it is long enough, else into a new array. */
export function fromBase64(text: string, into?: Uint8Array): Uint8Array {
  const binary = atob(text);
  const out = into && into.length >= binary.length ? into.subarray(0, binary.length) : new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The byte length of base64 text, without decoding it. */
export function base64Length(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}
