/*
 * Builds the web app once with Vite, runs the real `cap sync android` in temporary copies of the
 * repository, and reads back what ends up under android/app/src/main. The second group leaves the
 * CLI out and starts scripts/android_sync.mjs directly on a nearly empty folder, so that many
 * values of the setting can be tried quickly and the script's own exit status can be seen. Both
 * groups pass a project folder to the same path helpers. The build has to finish before
 * projectCopy runs, since its output becomes the copy's dist.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../server/testing/temp_dir.ts';

/**
 * The Android project as `cap sync android` leaves it, synced in a temporary copy of the
 * repository: what a Gradle build there needs. (Gradle itself runs where the Android SDK is.)
 */
const repo = path.resolve(import.meta.dirname, '..');
/**
 * Compared as a whole with what the sync registers, so a Capacitor plugin that is added or dropped
 * needs a change here too.
 */
const PLUGINS = [
  '@capacitor-firebase/messaging',
  '@capacitor/app',
  '@capacitor/local-notifications',
  '@capacitor/preferences',
  '@capawesome/capacitor-file-picker',
  '@capgo/capacitor-native-biometric',
];
/**
 * Relative to app/src/main. Leaving out the folder assets/public leaves out all it holds, because
 * cpSync does not go into a folder its filter rejects.
 */
const GENERATED = ['assets/public', 'assets/capacitor.config.json', 'assets/capacitor.plugins.json'];

let web: string;
beforeAll(() => {
  web = path.join(tempDir('android-web'), 'dist');
  // A failed build throws here and fails the tests at once, instead of leaving them to sync an
  // empty folder.
  execFileSync(
    path.join(repo, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', web, '--logLevel', 'error'],
    {
      cwd: repo,
    },
  );
}, 120_000);

/** A copy of what the sync reads, without anything an earlier sync or build generated. */
function projectCopy(): string {
  const dir = tempDir('android-sync');
  // The sync hook is declared in package.json and runs a file from scripts, so the copy needs
  // both.
  for (const name of ['package.json', 'capacitor.config.ts', 'scripts'])
    fs.cpSync(path.join(repo, name), path.join(dir, name), { recursive: true });
  fs.cpSync(path.join(repo, 'android'), path.join(dir, 'android'), {
    recursive: true,
    filter: (from) => {
      // Slashes are normalised so the patterns work on every platform. The android folder itself
      // gives an empty string, which passes. The first pattern matches whole path segments:
      // app/build/outputs is left out, while app/build.gradle stays, since a dot follows "build"
      // there.
      const rel = path.relative(path.join(repo, 'android'), from).split(path.sep).join('/');
      return (
        !/(^|\/)(build|\.gradle)(\/|$)/.test(rel) &&
        !rel.endsWith('google-services.json') &&
        !rel.endsWith('res/xml/network_security_config.xml') &&
        !GENERATED.some((g) => rel === `app/src/main/${g}`)
      );
    },
  });
  fs.cpSync(web, path.join(dir, 'dist'), { recursive: true });
  // A link spares copying the installed packages; the sync finds the plugins' Android projects
  // through it.
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/**
 * Runs the full sync and returns what it printed on both streams. Without a second argument the
 * setting is removed, even if the shell running the tests has one, so a developer's own backend
 * cannot change the result.
 */
function sync(dir: string, deviceBackend?: string): string {
  const env = { ...process.env };
  delete env.TOLVANA_DEVICE_BACKEND;
  if (deviceBackend !== undefined) env.TOLVANA_DEVICE_BACKEND = deviceBackend;
  // `-p node@22` gives the CLI a Node 22 to run on, and `--yes` keeps npx from asking before it
  // installs it.
  const run = spawnSync('npx', ['--yes', '-p', 'node@22', 'cap', 'sync', 'android'], {
    cwd: dir,
    env,
    encoding: 'utf8',
  });
  const output = `${run.stdout}${run.stderr}`;
  // The output doubles as the failure message, so a broken sync shows the CLI's log.
  expect(run.status, output).toBe(0);
  return output;
}

const main = (dir: string, rel: string) => path.join(dir, 'android', 'app', 'src', 'main', rel);
const read = (dir: string, rel: string) => fs.readFileSync(main(dir, rel), 'utf8');
const securityConfig = (dir: string) => read(dir, 'res/xml/network_security_config.xml');
const syncedConfig = (dir: string) => JSON.parse(read(dir, 'assets/capacitor.config.json'));

describe('cap sync android', () => {
  it('gives a build the web app, the six plugins, the permissions and no clear text', () => {
    const dir = projectCopy();
    const output = sync(dir);

    const index = read(dir, 'assets/public/index.html');
    // Takes root-relative addresses without their leading slash: src="/assets/a.js" gives
    // assets/a.js, ready to be joined to assets/public.
    const referenced = [...index.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]);
    // Without at least one script found, the loop below could pass on an empty list.
    expect(referenced.some((r) => r.endsWith('.js'))).toBe(true);
    for (const file of referenced) expect(fs.existsSync(main(dir, `assets/public/${file}`)), file).toBe(true);
    expect(index).not.toContain('tolvana-device-backend');
    // The web server's compressed copies stay out of the app.
    const synced = fs.readdirSync(main(dir, 'assets/public'), { recursive: true }) as string[];
    expect(synced.filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
    // Proves the build did make brotli copies; otherwise the empty list above would say nothing
    // about their removal.
    expect(fs.readdirSync(web, { recursive: true }).some((f) => String(f).endsWith('.br'))).toBe(true);

    const registered = JSON.parse(read(dir, 'assets/capacitor.plugins.json')) as Array<{ pkg: string }>;
    // Order does not matter, but an extra plugin fails just as a missing one does.
    expect(registered.map((p) => p.pkg).sort()).toEqual([...PLUGINS].sort());
    const gradle = fs.readFileSync(path.join(dir, 'android', 'capacitor.settings.gradle'), 'utf8');
    for (const pkg of PLUGINS) expect(gradle).toContain(`node_modules/${pkg}/android`);

    const manifest = read(dir, 'AndroidManifest.xml');
    for (const permission of ['INTERNET', 'USE_BIOMETRIC', 'POST_NOTIFICATIONS'])
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).not.toMatch(/usesCleartextTraffic|debuggable/);

    expect(securityConfig(dir)).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(securityConfig(dir)).not.toContain('domain-config');
    expect(syncedConfig(dir).server).toBeUndefined();

    // The notification small icon is looked up as a drawable by name; the launcher icon is adaptive.
    expect(syncedConfig(dir).plugins.LocalNotifications.smallIcon).toBe('ic_launcher');
    expect(read(dir, 'res/drawable/ic_launcher.xml')).toContain('<vector');
    expect(read(dir, 'res/mipmap-anydpi-v26/ic_launcher.xml')).toContain('<adaptive-icon');
    // projectCopy leaves google-services.json out, so this notice is due on every machine,
    // including one that has the file.
    expect(output).toContain('pushes through Firebase Cloud Messaging are off');
  }, 180_000);

  it('with a device backend allows clear text to that address only, and a refused one leaves none', () => {
    const dir = projectCopy();
    sync(dir, 'http://192.168.1.20:8787');
    expect(securityConfig(dir)).toContain(
      '<domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">192.168.1.20</domain>',
    );
    // The space after "domain" keeps the domain-config tag out of the count, so this counts host
    // entries alone.
    expect(securityConfig(dir).match(/<domain /g)).toHaveLength(1);
    expect(read(dir, 'assets/public/index.html')).toContain(
      '<meta name="tolvana-device-backend" content="http://192.168.1.20:8787" />',
    );
    // A page served over https would have its requests to an http backend blocked as mixed
    // content, so the app's own scheme becomes http as well.
    expect(syncedConfig(dir).server).toEqual({ androidScheme: 'http' });

    // The CLI only logs a failed hook, so the earlier build's clear text must not survive it.
    const output = sync(dir, 'http://192.168.1.20:8787/app');
    // sync has already required exit status 0, so the setting's name in the log is the only sign
    // of the refusal.
    expect(output).toContain('TOLVANA_DEVICE_BACKEND');
    expect(securityConfig(dir)).not.toContain('domain-config');
    // The sync copies the plain page from dist over the earlier one, and the hook throws before it
    // adds the tag.
    expect(read(dir, 'assets/public/index.html')).not.toContain('tolvana-device-backend');
  }, 180_000);
});

describe('the device-backend setting', () => {
  /** Runs the sync step alone on an already synced-looking folder. */
  function hook(value: string) {
    const dir = tempDir('android-hook');
    fs.mkdirSync(main(dir, 'assets/public'), { recursive: true });
    // The page needs a head, because the script throws without one. The res/xml folder is not made
    // here: the script creates it.
    fs.writeFileSync(main(dir, 'assets/public/index.html'), '<html><head><title>t</title></head></html>');
    // Started as the main module, the script runs its entry block, which turns a refusal into exit
    // status 1.
    const run = spawnSync(process.execPath, [path.join(repo, 'scripts', 'android_sync.mjs')], {
      env: {
        ...process.env,
        CAPACITOR_PLATFORM_NAME: 'android',
        CAPACITOR_ROOT_DIR: dir,
        TOLVANA_DEVICE_BACKEND: value,
      },
      encoding: 'utf8',
    });
    return {
      status: run.status,
      stderr: run.stderr,
      xml: securityConfig(dir),
      index: read(dir, 'assets/public/index.html'),
    };
  }

  // Each value stops at some check in parseDeviceBackend. For the IPv6 case the URL parses, but
  // its hostname keeps the brackets, "[fe80::1]", and the host pattern wants a letter or digit
  // first.
  it.each([
    ['not an address', '192.168.1.20:8787'],
    ['another scheme', 'ftp://192.168.1.20'],
    ['a path', 'http://192.168.1.20:8787/app'],
    ['a query', 'http://192.168.1.20:8787?x=1'],
    ['credentials', 'http://user:pw@192.168.1.20:8787'],
    ['an IPv6 host', 'http://[fe80::1]:8787'],
    ['markup in the host', 'http://a"b:8787'],
  ])('refuses %s, naming the setting, and allows no clear text', (_case, value) => {
    const result = hook(value);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('TOLVANA_DEVICE_BACKEND');
    expect(result.xml).not.toContain('domain-config');
    // The setting is parsed before the page is touched, so a refusal leaves index.html as it was.
    expect(result.index).not.toContain('meta');
  });

  // The trailing slash is accepted because it parses to the path "/", and the origin written to
  // the page drops it. The tag is still needed with https; only the domain-config entry is left
  // out.
  it('takes an https backend without any clear text', () => {
    const result = hook('https://backend.example.jo/');
    expect(result.status).toBe(0);
    expect(result.xml).not.toContain('domain-config');
    expect(result.index).toContain('content="https://backend.example.jo"');
  });
});
