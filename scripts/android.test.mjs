// The Android project as a build would make it: the app's manifest merged with the manifests of
// the libraries the build includes, and the settings the Capacitor sync wrote (npm test runs the
// sync first: scripts/android.mjs). What the walks and notices need is declared, nothing broader.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { root } from './lib.mjs';

/**
 * Attributes are looked up by namespace address, so the prefix a manifest binds to it makes no
 * difference.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
const project = join(root, 'android');
const main = join(project, 'app', 'src', 'main');
const read = (path) => readFileSync(path, 'utf8');
/**
 * Parsing as XML keeps the namespaces and the capitals in names such as usesCleartextTraffic,
 * which an HTML parse would lower.
 */
const xml = (path) => new JSDOM(read(path), { contentType: 'text/xml' }).window.document;
/**
 * Gives null where the attribute is absent; the service and cleartext checks below count on that.
 */
const attr = (element, name) => element.getAttributeNS(ANDROID, name);
const removed = (element) => element.getAttributeNS(TOOLS, 'node') === 'remove';

/**
 * Called inside the tests, so a sync that has not run fails them with the command to run.
 */
function synced(name) {
  const path = join(main, 'assets', name);
  if (!existsSync(path)) throw new Error(`${path} is missing: run node scripts/android.mjs (npm test runs it) first`);
  return JSON.parse(read(path));
}

/** The library projects the build includes, as the sync wrote them into capacitor.settings.gradle. */
function libraryManifests() {
  const settings = read(join(project, 'capacitor.settings.gradle'));
  // The paths in the settings are relative to the android folder: '../node_modules/x/android'
  // becomes node_modules/x/android under the root.
  const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => resolve(project, m[1]));
  // Added by hand, so its manifest is read whether or not the pattern above finds it in the
  // settings.
  dirs.push(join(project, 'capacitor-cordova-android-plugins'));
  return dirs.map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml'));
}

/**
 * What the manifest merger keeps: every library's elements under the app's, less those the app
 * marks tools:node="remove". Permissions by name; services with their foreground type.
 */
function merge(appPath, libraryPaths) {
  const app = xml(appPath);
  const libraries = libraryPaths.map(xml);
  const all = [app, ...libraries];
  const permissionsOf = (doc) => [...doc.querySelectorAll('manifest > uses-permission, manifest > uses-permission-sdk-23')];
  const servicesOf = (doc) => [...doc.querySelectorAll('application > service')];
  // Only the app's own markers are collected here, since they act on what the libraries declare. A
  // marker inside a library merely drops that one element.
  const removedPermissions = new Set(permissionsOf(app).filter(removed).map((e) => attr(e, 'name')));
  const removedServices = new Set(servicesOf(app).filter(removed).map((e) => attr(e, 'name')));
  // The union comes first and the app's removals after it. If a library declares a permission
  // plainly and the app marks it removed, the filter drops the app's element but the library's
  // still puts the name in the set, so the next line has to delete it.
  const permissions = new Set(all.flatMap(permissionsOf).filter((e) => !removed(e)).map((e) => attr(e, 'name')));
  for (const name of removedPermissions) permissions.delete(name);
  // Services stay a list, not a set: one declared twice would show up twice and fail the exact
  // comparison in the foreground service test.
  const services = all.flatMap(servicesOf).filter((e) => !removed(e) && !removedServices.has(attr(e, 'name')));
  return {
    app,
    libraries,
    permissions,
    declaredByApp: new Set(permissionsOf(app).filter((e) => !removed(e)).map((e) => attr(e, 'name'))),
    declaredByLibraries: new Set(libraries.flatMap(permissionsOf).map((e) => attr(e, 'name'))),
    services: services.map((e) => ({ name: attr(e, 'name'), type: attr(e, 'foregroundServiceType') })),
  };
}

/**
 * The tables below hold short names; the sets from merge hold full ones, so each lookup goes
 * through this.
 */
const P = (name) => `android.permission.${name}`;
// What the app needs, why, and whether its own manifest declares it (the rest come with a library).
const NEEDED = [
  ['INTERNET', 'content, pictures and walk files', true],
  ['ACCESS_NETWORK_STATE', 'offline detection', true],
  ['ACCESS_FINE_LOCATION', 'the precise position while a walk is open', true],
  ['ACCESS_COARSE_LOCATION', 'the approximate position while a walk is open', true],
  ['FOREGROUND_SERVICE', 'the walk tracker runs as a foreground service', true],
  ['FOREGROUND_SERVICE_LOCATION', 'its type is location', true],
  ['POST_NOTIFICATIONS', 'arrival, end-of-walk and news notices', true],
  ['VIBRATE', 'the arrival notice vibrates', true],
  ['WAKE_LOCK', 'the tracker service and push messaging hold the phone awake while they work', false],
];
// Broader than the app needs: walk tracking is a location foreground service, and notices show
// at once (no exact alarm, nothing to restore after a restart).
const KEPT_OUT = ['ACCESS_BACKGROUND_LOCATION', 'SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED', 'USE_EXACT_ALARM', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK'];

describe('the Android manifest as a build merges it', () => {
  // Runs while the tests are being collected, so the sync must have written the Gradle settings by
  // then. The tests of this block share the result and only read it.
  const merged = merge(join(main, 'AndroidManifest.xml'), libraryManifests());

  it('reads the manifest of every library the build includes, the walk tracker among them', () => {
    const paths = libraryManifests();
    // Comparing the missing paths with an empty list makes a failure print which manifests are
    // absent.
    expect(paths.filter((p) => !existsSync(p))).toEqual([]);
    expect(paths.some((p) => p.includes(join('@capgo', 'background-geolocation')))).toBe(true);
    expect(paths.some((p) => p.includes(join('@capacitor', 'local-notifications')))).toBe(true);
  });

  it.each(NEEDED)('holds %s (%s)', (name, _why, byApp) => {
    expect(merged.permissions.has(P(name))).toBe(true);
    if (byApp) expect(merged.declaredByApp.has(P(name))).toBe(true);
  });

  it('holds nothing else', () => {
    // Works in both directions: a permission that arrives with a library update fails here until
    // it is either listed in NEEDED or removed in the app's manifest.
    expect([...merged.permissions].sort()).toEqual(NEEDED.map(([name]) => P(name)).sort());
  });

  // Separate from the exact list above, so adding one of these names to NEEDED still fails.
  it.each(KEPT_OUT)('keeps %s out, also where a library declares it', (name) => {
    expect(merged.permissions.has(P(name))).toBe(false);
  });

  it('removes what the libraries declare beyond the need (the removal is what keeps them out)', () => {
    // Absence from the merged set could also mean that no library asks. This shows that the
    // libraries do ask, so the app's removal has something to act on.
    for (const name of ['SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED']) {
      expect(merged.declaredByLibraries.has(P(name))).toBe(true);
    }
    // Merging with no libraries leaves the app's own declarations. WAKE_LOCK is missing here yet
    // present in the full merge, so it comes from a library.
    const without = merge(join(main, 'AndroidManifest.xml'), []);
    expect(without.permissions.has(P('WAKE_LOCK'))).toBe(false);
  });

  it('tracks walks in a foreground service of type location, the only foreground service', () => {
    // A service without a foreground type has null here and drops out.
    const foreground = merged.services.filter((s) => s.type);
    expect(foreground).toEqual([{ name: 'com.capgo.capacitor_background_geolocation.BackgroundGeolocationService', type: 'location' }]);
    // Android 14 refuses to start a typed foreground service without that type's permission.
    for (const { type } of foreground) {
      // A manifest joins several types with '|', and each needs its own permission. The
      // replacement puts an underscore where a capital follows a small letter: 'location' gives
      // FOREGROUND_SERVICE_LOCATION, 'mediaPlayback' would give FOREGROUND_SERVICE_MEDIA_PLAYBACK.
      for (const part of type.split('|')) {
        expect(merged.permissions.has(P(`FOREGROUND_SERVICE_${part.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`))).toBe(true);
      }
    }
  });

  it('allows no cleartext traffic, in the manifest, its network security settings and every library', () => {
    const application = merged.app.querySelector('manifest > application');
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const security = xml(join(main, 'res', 'xml', 'network_security_config.xml'));
    // A missing base-config gives undefined, which fails as well, so the setting has to be written
    // out.
    expect(security.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // Looks at all elements, since a narrower domain-config could allow again what the base
    // forbids.
    expect([...security.querySelectorAll('[cleartextTrafficPermitted="true"]')]).toEqual([]);
    for (const library of merged.libraries) {
      // A library that says nothing gives null, which is accepted; only an explicit 'true' fails.
      for (const element of library.querySelectorAll('application')) expect(attr(element, 'usesCleartextTraffic')).not.toBe('true');
    }
  });
});

describe('the settings the Capacitor sync wrote', () => {
  it('copies capacitor.config.ts as it is, with the app\'s own files and no outside page', () => {
    const copied = synced('capacitor.config.json');
    // The round trip through JSON brings the config into the form the written file can hold,
    // without undefined values.
    expect(copied).toEqual(JSON.parse(JSON.stringify(config)));
    // With a server url set, the WebView would load its pages from that address instead of the
    // copied files.
    expect(copied.server.url).toBeUndefined();
    expect(existsSync(join(main, 'assets', 'public', 'index.html'))).toBe(true);
  });

  // The expected values are literals, not read from the config: a changed capacitor.config.ts
  // would still equal its copy in the test above, but fails here.
  it.each([
    ['app id', (c) => c.appId, 'se.brekkvik.guide'],
    ['name', (c) => c.appName, 'Brekkvik'],
    ['web folder', (c) => c.webDir, 'dist'],
    ['scheme', (c) => c.server.androidScheme, 'https'],
    ['cleartext', (c) => c.server.cleartext, false],
    ['outside navigation', (c) => c.server.allowNavigation, []],
    ['mixed content', (c) => c.android.allowMixedContent, false],
    ['WebView debugging', (c) => c.android.webContentsDebuggingEnabled, false],
    ['splash left up for the start screen', (c) => c.plugins.SplashScreen.launchAutoHide, false],
    ['splash colour', (c) => c.plugins.SplashScreen.backgroundColor, '#112153'],
    ['status bar colour', (c) => c.plugins.StatusBar.backgroundColor, '#112153'],
    ['status bar beside the page', (c) => c.plugins.StatusBar.overlaysWebView, false],
  ])('%s', (_what, pick, value) => {
    // toEqual, because the empty allowNavigation list is a new array on each read and toBe would
    // compare identity.
    expect(pick(synced('capacitor.config.json'))).toEqual(value);
  });

  it('builds the app under the same id and name', () => {
    const gradle = read(join(project, 'app', 'build.gradle'));
    // Compared as text, so the quotes and the equals sign count: reformatting build.gradle can
    // fail this with the id unchanged.
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = xml(join(main, 'res', 'values', 'strings.xml'));
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe(config.appName);
  });

  it('registers every phone plugin of package.json, each built with the project', () => {
    const pkg = JSON.parse(read(join(root, 'package.json')));
    const plugins = Object.keys(pkg.dependencies)
      .filter((name) => /^@(capacitor|capgo)\//.test(name))
      .filter((name) => existsSync(join(root, 'node_modules', name, 'android')) && name !== '@capacitor/android');
    // Two empty lists would be equal, and the loop over the plugins would check nothing.
    expect(plugins.length).toBeGreaterThan(0);
    const registered = synced('capacitor.plugins.json').map((p) => p.pkg);
    expect(registered.sort()).toEqual([...plugins].sort());
    const build = read(join(project, 'app', 'capacitor.build.gradle'));
    for (const name of plugins) expect(build).toContain(`project(':${name.slice(1).replace('/', '-')}')`);
  });

  it('uses one Capacitor: tool, Android runtime and every plugin agree with the core', () => {
    const version = (name) => JSON.parse(read(join(root, 'node_modules', name, 'package.json')));
    const core = version('@capacitor/core').version;
    // Reads just two forms, ^x.y.z and >=x.y.z, and throws on others rather than guess. For
    // '^7.1.0' and 7.2.3 the majors tie and the minors differ by 1, so it accepts; 8.0.0 is higher
    // too, but its major differs, which only '>=' allows.
    const accepts = (range, v) => {
      const [op, want] = /^(\^|>=)(\d+\.\d+\.\d+)$/.exec(range)?.slice(1) ?? [];
      if (!want) throw new Error(`unread range ${range}`);
      const [a, b] = [v, want].map((x) => x.split('.').map(Number));
      // The first difference that is not zero decides, from major to patch; zero means equal
      // versions.
      const atLeast = a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
      return atLeast >= 0 && (op === '>=' || a[0] === b[0]);
    };
    // Tool and runtime must match exactly, while the core need only share their major version.
    expect(version('@capacitor/cli').version).toBe(version('@capacitor/android').version);
    expect(version('@capacitor/android').version.split('.')[0]).toBe(core.split('.')[0]);
    for (const plugin of synced('capacitor.plugins.json').map((p) => p.pkg).concat('@capacitor/android')) {
      // The plugin's name is part of both sides so that a failure says which one disagrees.
      expect([plugin, accepts(version(plugin).peerDependencies['@capacitor/core'], core)]).toEqual([plugin, true]);
    }
  });

  it('targets an Android that knows foreground service types and asks for notices at run time', () => {
    const variables = read(join(project, 'variables.gradle'));
    // A variable that is not found becomes NaN, and each comparison below fails on it.
    const level = (name) => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1]);
    expect(level('targetSdkVersion')).toBeGreaterThanOrEqual(34);
    expect(level('compileSdkVersion')).toBeGreaterThanOrEqual(level('targetSdkVersion'));
    // The adaptive icon lies in mipmap-anydpi-v26, so from this level up every phone can use it.
    expect(level('minSdkVersion')).toBeGreaterThanOrEqual(26);
  });

  it('takes the push project file from BREKKVIK_GOOGLE_SERVICES_JSON and commits no key', () => {
    const gradle = read(join(project, 'app', 'build.gradle'));
    // The Gradle property comes first; the environment variable is the fallback.
    expect(gradle).toMatch(/findProperty\('BREKKVIK_GOOGLE_SERVICES_JSON'\) \?: System\.getenv\('BREKKVIK_GOOGLE_SERVICES_JSON'\)/);
    const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
    // git check-ignore prints the path when it is ignored and otherwise exits with 1, which makes
    // execFileSync throw.
    expect(git('check-ignore', 'android/app/google-services.json').trim()).toBe('android/app/google-services.json');
    // An ignore rule does not affect a file that is already tracked, so the index is searched too,
    // in all folders.
    expect(git('ls-files').split('\n').filter((f) => f.endsWith('google-services.json'))).toEqual([]);
    // A Google API key begins so; git grep answers 1 when nothing matches.
    let found = '';
    try {
      found = git('grep', '-l', '-I', 'AIza', '--', 'android');
    } catch (error) {
      // Any other status means that git itself failed, which must not pass for a search without
      // matches.
      if (error.status !== 1) throw error;
    }
    expect(found).toBe('');
  });
});

describe('the launcher icons and splash', () => {
  const size = (path) => {
    // A PNG opens with 8 signature bytes, then the IHDR chunk's length and type at 4 bytes each,
    // so width starts at byte 16 and height at 20, both big-endian.
    const png = readFileSync(path);
    return [png.readUInt32BE(16), png.readUInt32BE(20)];
  };
  const res = join(main, 'res');

  // Both sizes grow with the density, from 48 and 108 at mdpi: hdpi is 1.5 times that, 72 and 162,
  // and xxxhdpi 4 times, 192 and 432.
  it.each([
    ['mdpi', 48, 108],
    ['hdpi', 72, 162],
    ['xhdpi', 96, 216],
    ['xxhdpi', 144, 324],
    ['xxxhdpi', 192, 432],
  ])('%s: the icon at %i px, the adaptive layers at %i px', (density, icon, layer) => {
    for (const file of ['ic_launcher.png', 'ic_launcher_round.png']) expect(size(join(res, `mipmap-${density}`, file))).toEqual([icon, icon]);
    for (const file of ['ic_launcher_foreground.png', 'ic_launcher_background.png']) expect(size(join(res, `mipmap-${density}`, file))).toEqual([layer, layer]);
  });

  it('builds the adaptive icon from those layers, and the splash on the app\'s blue', () => {
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const icon = read(join(res, 'mipmap-anydpi-v26', file));
      expect(icon).toContain('@mipmap/ic_launcher_foreground');
      expect(icon).toContain('@mipmap/ic_launcher_background');
    }
    // Compared as text, so the colour must be spelled alike in the resource and in
    // capacitor.config.ts. The splash style refers to this same resource.
    expect(xml(join(res, 'values', 'ic_launcher_background.xml')).querySelector('color')?.textContent).toBe(config.plugins.SplashScreen.backgroundColor);
    expect(read(join(res, 'values', 'styles.xml'))).toContain('<item name="windowSplashScreenBackground">@color/ic_launcher_background</item>');
    expect(size(join(res, 'drawable-port-xxxhdpi', 'splash.png'))).toEqual([1280, 1920]);
  });
});
