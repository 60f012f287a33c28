// UTF-8 bytes as text. Engines with TextDecoder use it; the device's engine
// may have none, and there a small decoder does the same (bytes that are no
// UTF-8 become U+FFFD, one for each longest broken sequence, as TextDecoder
// and SQLite's readers make them). A byte-order mark is text like any other:
// SQLite keeps it, and so do we.
const decoder =
  typeof TextDecoder === 'undefined' ? undefined : new TextDecoder('utf-8', { ignoreBOM: true });

export function decodeUtf8(bytes: Uint8Array): string {
  if (decoder) return decoder.decode(bytes);
  return decodeWithoutTextDecoder(bytes);
}

export function decodeWithoutTextDecoder(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      out += String.fromCharCode(lead);
      i++;
      continue;
    }
    // How many bytes follow the lead, and the range the first of them must be in
    // (no overlong forms, no surrogates, nothing past U+10FFFF).
    let needed = 0;
    let point = 0;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      needed = 1;
      point = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      point = lead & 0x0f;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      point = lead & 0x07;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    }
    let next = i + 1;
    let taken = 0;
    while (taken < needed && next < bytes.length && bytes[next] >= low && bytes[next] <= high) {
      point = (point << 6) | (bytes[next] & 0x3f);
      low = 0x80;
      high = 0xbf;
      next++;
      taken++;
    }
    // A broken sequence is one U+FFFD; the byte that broke it starts afresh.
    out += needed && taken === needed ? String.fromCodePoint(point) : '\ufffd';
    i = needed ? next : i + 1;
  }
  return out;
}
