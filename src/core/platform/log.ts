/**
 * The development log. Writes nothing in production builds. Never pass it a credential or a
 * push token.
 */
export function log(message: string, name?: string): void {
  if (!import.meta.env.DEV) return;
  console.debug(name ? `[${name}] ${message}` : message);
}
