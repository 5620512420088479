/** The URL of a bundled asset named by its path, e.g. "assets/icons/plus.svg". */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}
