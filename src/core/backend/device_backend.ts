/** Name of the tag a phone build carries when it was synced against a local backend on the network. */
export const DEVICE_BACKEND_META = 'tolvana-device-backend';

/**
 * The origin of the local backend this build was pointed at (a phone build synced with a
 * device-backend setting), or null: then the backend is the page's own origin.
 */
export function deviceBackendOrigin(doc: Pick<Document, 'querySelector'> = document): string | null {
  const content = doc.querySelector<HTMLMetaElement>(`meta[name="${DEVICE_BACKEND_META}"]`)?.content;
  if (!content) return null;
  try {
    const url = new URL(content);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}
