const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Random letters and digits, like Firestore's automatic ids (20) and Firebase Authentication
 * user ids (28). Bytes of 248 and above are drawn again (248 = 4 * 62), so no letter is likelier.
 */
export function randomDocId(length = 20): string {
  let id = '';
  while (id.length < length) {
    for (const b of globalThis.crypto.getRandomValues(new Uint8Array(length * 2))) {
      if (b < 248 && id.length < length) id += ALPHABET[b % 62];
    }
  }
  return id;
}

/**
 * Ids in code point order, which is the UTF-8 byte order the server sorts by. UTF-16 units
 * differ from it only between surrogates and U+E000..U+FFFF, so those two ranges swap places.
 */
export function compareIds(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800) x += x < 0xe000 ? 0x2000 : -0x800;
    if (y >= 0xd800) y += y < 0xe000 ? 0x2000 : -0x800;
    return x - y;
  }
  return a.length - b.length;
}
