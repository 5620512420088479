import type { Plugin } from 'vite';

/**
 * The Arabic Rubik faces the sign-in screen draws with (its sheet is laid out, unseen, from the
 * start): fetched while the splash runs instead of when the screen first needs them.
 */
const firstScreenFonts = /^assets\/rubik-arabic-(400|500|700)-normal-[\w-]+\.woff2$/;

/** Start-up reads the preferences before the first screen; their web code is a chunk of its own. */
const startUpChunks = /@capacitor\/preferences\/dist\/esm\/web\.js$/;

/** Build step: preload links for the first screen's fonts and start-up chunks, by their hashed names. */
export function firstScreenPreloads(): Plugin {
  return {
    name: 'tolvana-first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const files = Object.values(bundle ?? {});
        const chunks = files.filter(
          (f) => f.type === 'chunk' && f.facadeModuleId !== null && startUpChunks.test(f.facadeModuleId),
        );
        const fonts = files.filter((f) => firstScreenFonts.test(f.fileName));
        return [
          ...chunks.map((f) => ({ rel: 'modulepreload', href: `/${f.fileName}`, crossorigin: '' })),
          ...fonts.map((f) => ({
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            href: `/${f.fileName}`,
            crossorigin: '',
          })),
        ]
          .sort((a, b) => a.href.localeCompare(b.href))
          .map((attrs) => ({ tag: 'link', attrs, injectTo: 'head' as const }));
      },
    },
  };
}
