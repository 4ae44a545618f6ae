// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

// The committed Android project keeps its release-safe settings: each one is read back here, so
// a regenerated or hand-edited project cannot drop one silently.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const main = join(root, 'android/app/src/main');
/**
 * Attributes are looked up by this namespace, so the prefix a manifest binds to it does not
 * matter.
 */
const androidNs = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Document {
  const document = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  // `DOMParser` does not throw on malformed XML but returns a document with a `parsererror`
  // element. Unchecked, such a document would satisfy the tests that expect an empty list.
  expect(document.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return document;
}

function resource(reference: string | null): string {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  if (match === null) throw new Error(`not an xml resource: ${String(reference)}`);
  return join(main, 'res/xml', `${match[1]}.xml`);
}

const manifest = xml(join(main, 'AndroidManifest.xml'));
const application = manifest.getElementsByTagName('application')[0];
/**
 * Null means that the attribute, or the whole `application` element, is absent.
 */
const attribute = (name: string): string | null =>
  application?.getAttributeNS(androidNs, name) ?? null;

describe('the Android project', () => {
  it('keeps app data off backups and plain http out of the app', () => {
    // Null for `debuggable` demands that the manifest leave it out; even an explicit `false`
    // fails. The others must be written out, since an absent one reads as null and not as `false`.
    const rows: [string, string | null][] = [
      ['allowBackup', 'false'],
      ['fullBackupContent', 'false'],
      ['usesCleartextTraffic', 'false'],
      ['debuggable', null],
    ];
    for (const [name, want] of rows) expect(attribute(name), name).toBe(want);
  });

  it('excludes every data domain from cloud backup and device transfer', () => {
    const rules = xml(resource(attribute('dataExtractionRules')));
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    // Nine names in all: the five domains and a `device_` form of the first four. `external` has
    // no such form.
    const all = [...domains, ...domains.slice(0, 4).map((domain) => `device_${domain}`)];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const element = rules.getElementsByTagName(section)[0];
      expect(element, section).toBeDefined();
      expect(element?.getElementsByTagName('include'), `${section} includes`).toHaveLength(0);
      // Only an exclude with the path `.` covers a whole domain; one for a subfolder is not
      // counted.
      const excluded = [...(element?.getElementsByTagName('exclude') ?? [])]
        .filter((exclude) => exclude.getAttribute('path') === '.')
        .map((exclude) => exclude.getAttribute('domain'));
      // Both sides are sorted, so the order in the file is free, but a missing, extra or repeated
      // domain fails.
      expect(excluded.sort(), section).toEqual([...all].sort());
    }
  });

  it('allows no cleartext and trusts only the system certificate authorities', () => {
    const config = xml(resource(attribute('networkSecurityConfig')));
    const base = config.getElementsByTagName('base-config')[0];
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // Looks at every element that carries the attribute, at any depth, so a single domain cannot
    // reopen what the base forbids.
    const permitting = [...config.querySelectorAll('[cleartextTrafficPermitted]')].filter(
      (element) => element.getAttribute('cleartextTrafficPermitted') !== 'false',
    );
    expect(permitting, 'a domain with cleartext').toHaveLength(0);
    // Collected from the whole file, not just the base: a `user` source in any other section would
    // make the list differ.
    const sources = [...config.getElementsByTagName('certificates')].map((c) =>
      c.getAttribute('src'),
    );
    expect(sources).toEqual(['system']);
  });

  it('hands out no file: no file provider, nor the paths of one', () => {
    const providers = [...manifest.getElementsByTagName('provider')].map((element) =>
      element.getAttributeNS(androidNs, 'name'),
    );
    expect(providers).toEqual([]);
    // Checked apart from the manifest, which would not reveal a paths file left behind without its
    // provider.
    expect(existsSync(join(main, 'res/xml/file_paths.xml'))).toBe(false);
  });

  it('runs only where its network security configuration is honoured (Android 7, API 24)', () => {
    const variables = readFileSync(join(root, 'android/variables.gradle'), 'utf8');
    // If the line is not found this is NaN, which is not at least 24, so the test fails instead of
    // passing unread.
    const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(variables)?.[1]);
    expect(minSdk).toBeGreaterThanOrEqual(24);
    const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
    // The number above counts only if the app module takes it from there and does not set its own.
    expect(gradle).toMatch(/minSdkVersion rootProject\.ext\.minSdkVersion/);
  });

  it('holds the app in portrait, upright and upside down', () => {
    // Comparing the whole list also fails when the activity is missing or declared twice.
    const activities = [...manifest.getElementsByTagName('activity')].filter(
      (element) => element.getAttributeNS(androidNs, 'name') === '.MainActivity',
    );
    expect(activities.map((a) => a.getAttributeNS(androidNs, 'screenOrientation'))).toEqual([
      'sensorPortrait',
    ]);
  });

  it('asks for the network permission only', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((element) =>
      element.getAttributeNS(androidNs, 'name'),
    );
    expect(permissions).toEqual(['android.permission.INTERNET']);
  });

  it('builds a release that cannot be debugged, and a web view that follows it', () => {
    const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
    // The match ends at the first closing brace, so the setting must stand before the end of any
    // nested block. A missing release block gives an empty string, which fails the next check.
    const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    // With the `m` flag the setting must fill a line of its own, so a commented-out one does not
    // count.
    expect(release).toMatch(/^\s*debuggable false$/m);
    expect(gradle).not.toMatch(/debuggable true/);

    // Unset, Capacitor turns web view debugging and its bridge log on for debuggable builds only.
    const android = capacitorConfig.android ?? {};
    expect(android.webContentsDebuggingEnabled ?? false, 'web view debugging').toBe(false);
    expect(android.allowMixedContent ?? false, 'mixed content').toBe(false);
    // `production` is the one value that would keep the bridge log on in a release build.
    expect(android.loggingBehavior ?? 'debug', 'bridge log').not.toBe('production');
    expect(capacitorConfig.server?.url, 'a live-reload address').toBeUndefined();
    expect(capacitorConfig.server?.cleartext ?? false, 'cleartext').toBe(false);
    expect(capacitorConfig.server?.androidScheme ?? 'https').toBe('https');
  });

  it('lists exactly the native plug-ins of package.json (run `npx cap sync android`)', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const plugins = Object.keys(pkg.dependencies)
      .filter((name) => !['@capacitor/android', '@capacitor/core'].includes(name))
      .filter((name) => existsSync(join(root, 'node_modules', name, 'android')))
      .map((name) => name.replace(/^@/, '').replace('/', '-'));
    const gradle = readFileSync(join(root, 'android/app/capacitor.build.gradle'), 'utf8');
    const listed = [...gradle.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    // Equality works both ways: a plug-in not yet synced fails, and so does one still listed after
    // its removal.
    expect(listed.sort()).toEqual(plugins.sort());
  });
});
