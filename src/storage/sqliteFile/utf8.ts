// UTF-8 bytes as text. Engines with TextDecoder use it; the device's engine
// may have none, and there a small decoder does the same (bytes that are no
// UTF-8 become U+FFFD, as TextDecoder makes them).
const decoder = typeof TextDecoder === 'undefined' ? undefined : new TextDecoder('utf-8');

export function decodeUtf8(bytes: Uint8Array): string {
  if (decoder) return decoder.decode(bytes);
  return decodeWithoutTextDecoder(bytes);
}

export function decodeWithoutTextDecoder(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let point = 0xfffd;
    let used = 1;
    const cont = (k: number) => i + k < bytes.length && (bytes[i + k] & 0xc0) === 0x80;
    if (b < 0x80) point = b;
    else if (b >= 0xc2 && b < 0xe0 && cont(1)) {
      point = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      used = 2;
    } else if (b >= 0xe0 && b < 0xf0 && cont(1) && cont(2)) {
      const p = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      if (p >= 0x800 && (p < 0xd800 || p > 0xdfff)) {
        point = p;
        used = 3;
      }
    } else if (b >= 0xf0 && b < 0xf5 && cont(1) && cont(2) && cont(3)) {
      const p =
        ((b & 0x07) << 18) |
        ((bytes[i + 1] & 0x3f) << 12) |
        ((bytes[i + 2] & 0x3f) << 6) |
        (bytes[i + 3] & 0x3f);
      if (p >= 0x10000 && p <= 0x10ffff) {
        point = p;
        used = 4;
      }
    }
    out += String.fromCodePoint(point);
    i += used;
  }
  return out;
}
