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
