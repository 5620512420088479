// After `cap copy` / `cap sync` for Android (the CLI's capacitor:copy:after hook): points a phone
// build at a local backend on the network when TOLVANA_DEVICE_BACKEND names one, and writes the
// network security configuration that allows clear text to that one address and nowhere else.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const SETTING = 'TOLVANA_DEVICE_BACKEND';
/** Read by the app at start-up (src/core/backend/device_backend.ts). */
export const META_NAME = 'tolvana-device-backend';

const EXAMPLE = 'http://192.168.1.20:8787';

/**
 * The setting's backend: origin, host, and whether clear text is needed. Null when unset.
 * Throws on anything but a bare http(s) origin with a host name or IPv4 address, so nothing
 * else can reach the XML or the page.
 * @param {string | undefined} raw
 * @returns {{ origin: string, host: string, cleartext: boolean } | null}
 */
export function parseDeviceBackend(raw) {
  const value = (raw ?? '').trim();
  if (value === '') return null;
  const refuse = (why) => new Error(`${SETTING}=${JSON.stringify(value)}: ${why} (for example ${EXAMPLE})`);
  let url;
  try {
    url = new URL(value);
  } catch {
    throw refuse('not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refuse('use http:// or https://');
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash || /[?#]$/.test(value))
    throw refuse('give only the scheme, the host and the port');
  if (!/^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?$/i.test(url.hostname))
    throw refuse('the host must be a host name or an IPv4 address');
  return { origin: url.origin, host: url.hostname, cleartext: url.protocol === 'http:' };
}

/**
 * No clear text at all, or clear text to the backend's host alone.
 * @param {{ host: string, cleartext: boolean } | null} backend
 */
export function networkSecurityConfig(backend) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- Written by scripts/android_sync.mjs at every sync from ${SETTING}; do not edit. -->`,
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (backend?.cleartext) {
    lines.push(
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${backend.host}</domain>`,
      '    </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/**
 * The page with the backend's origin in a meta tag at the top of its head.
 * @param {string} html
 * @param {string} origin
 */
export function withDeviceBackend(html, origin) {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) throw new Error('index.html has no <head>');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    <meta name="${META_NAME}" content="${origin}" />${html.slice(at)}`;
}

/**
 * Removes the build's brotli and gzip copies (made for the local backend's web server) from the
 * synced web assets: the web view reads the plain files, so the copies would only add to the app's
 * size, and index.html's would be out of date once it is rewritten below.
 * @param {string} dir
 */
function dropCompressedTwins(dir) {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name) && fs.existsSync(file.replace(/\.(br|gz)$/, '')))
      fs.rmSync(file);
  }
}

/** @param {NodeJS.ProcessEnv} env */
export function run(env) {
  if (env.CAPACITOR_PLATFORM_NAME !== 'android') return;
  const root = env.CAPACITOR_ROOT_DIR ?? process.cwd();
  let androidDir = 'android';
  try {
    androidDir = JSON.parse(env.CAPACITOR_CONFIG ?? '{}').android?.path ?? androidDir;
  } catch {
    // the CLI always passes its configuration; keep the default folder otherwise
  }
  const main = path.join(root, androidDir, 'app', 'src', 'main');
  const xml = path.join(main, 'res', 'xml', 'network_security_config.xml');
  fs.mkdirSync(path.dirname(xml), { recursive: true });
  // No clear text first: a refused setting (the CLI only logs a failed hook) leaves none behind.
  fs.writeFileSync(xml, networkSecurityConfig(null));
  const backend = parseDeviceBackend(env[SETTING]);
  if (backend) fs.writeFileSync(xml, networkSecurityConfig(backend));

  const publicDir = path.join(main, 'assets', 'public');
  dropCompressedTwins(publicDir);
  if (backend) {
    const index = path.join(publicDir, 'index.html');
    fs.writeFileSync(index, withDeviceBackend(fs.readFileSync(index, 'utf8'), backend.origin));
    console.log(
      `[tolvana] the app talks to the local backend at ${backend.origin}` +
        (backend.cleartext ? ` (clear text allowed to ${backend.host} only)` : ''),
    );
  } else {
    console.log(`[tolvana] no ${SETTING}: the app uses its own backend settings, no clear text allowed`);
  }
  if (!fs.existsSync(path.join(root, androidDir, 'app', 'google-services.json'))) {
    console.log(
      '[tolvana] android/app/google-services.json is missing: pushes through Firebase Cloud Messaging are off in this build',
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    run(process.env);
  } catch (e) {
    console.error(`[tolvana] ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
}
