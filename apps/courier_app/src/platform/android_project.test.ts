/*
 * Checks the Android project and the web app manifest by reading their files, with no Gradle
 * build, and holds them to the values in config and capacitorConfig. The Android manifest is read
 * once, as this module loads, so its absence fails the whole file rather than one test. Small
 * pattern-based helpers pull elements and permissions out of the XML, and the plugins' manifests
 * are found through the Gradle settings that the sync writes.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { config } from '../config';

const appDir = resolve(import.meta.dirname, '../..');
const android = join(appDir, 'android');
const mainDir = join(android, 'app/src/main');
const read = (path: string): string => readFileSync(path, 'utf8');
const manifest = read(join(mainDir, 'AndroidManifest.xml'));

/** The attributes of the first element with this tag name. */
function element(xml: string, tag: string): string {
  // The attributes may be spread over several lines, as [^>] matches line breaks too. An element
  // that is absent or bare throws, so the failure names the tag.
  const match = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml);
  if (!match?.[1]) throw new Error(`no <${tag}>`);
  return match[1];
}

function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG's header chunk comes first, which puts the width at byte 16 and the height at byte 20,
  // both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The permissions a manifest asks for, and those it takes away from its libraries'. */
function permissions(xml: string): { asked: string[]; removed: string[] } {
  const asked: string[] = [];
  const removed: string[] = [];
  for (const [, attributes = ''] of xml.matchAll(/<uses-permission\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '';
    // The remove marker tells Android's manifest merger to drop a permission that a library brings
    // in. Such an entry is no request, so it must not count as asked.
    (attributes.includes('tools:node="remove"') ? removed : asked).push(name);
  }
  // Sorted, so that the order of the entries in the manifest does not matter to the comparisons.
  return { asked: asked.sort(), removed: removed.sort() };
}

/** The manifests of the plugin projects that the sync wrote into the Gradle settings. */
function pluginManifests(): string[] {
  const settings = read(join(android, 'capacitor.settings.gradle'));
  // The paths in the settings are relative to the android folder. A project without a manifest at
  // the usual place is passed over.
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)]
    .map(([, dir = '']) => join(android, dir, 'src/main/AndroidManifest.xml'))
    .filter((path) => existsSync(path));
}

describe('the Android project', () => {
  it('asks for the internet, location, vibration, the foreground service, notifications and the CPU only', () => {
    expect(permissions(manifest).asked).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
    ]);
  });

  it('ends up, with its plugins merged in, asking for no background location nor alarms', () => {
    const { asked, removed } = permissions(manifest);
    // Imitates the merge: the app's own permissions, then those of each plugin, and the removals
    // last, so that a removal wins whichever plugin asked. ACCESS_NETWORK_STATE is not in the
    // app's own list above, so it has to come from a plugin.
    const merged = new Set(asked);
    const manifests = pluginManifests();
    // The local notifications plugin among them: the sync has run since it was added.
    expect(manifests.some((path) => path.includes('local-notifications'))).toBe(true);
    for (const path of manifests) {
      for (const name of permissions(read(path)).asked) merged.add(name);
    }
    for (const name of removed) merged.delete(name);
    expect([...merged].sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
    ]);
  });

  it('runs its own location service, to itself, past a swipe from recents', () => {
    const service = element(manifest, 'service');
    expect(service).toContain('android:name=".ShiftService"');
    expect(service).toContain('android:exported="false"');
    // A short service only to reach the foreground and stop when location is refused.
    expect(service).toContain('android:foregroundServiceType="location|shortService"');
    expect(service).toContain('android:stopWithTask="false"');
    // Java sources lie in folders named after the package, so each part of the identifier becomes
    // one folder.
    const java = join(mainDir, 'java', ...config.packageId.split('.'));
    // The icon's name has to agree in three places: the service's code, the notification plugin's
    // settings and the drawable file.
    expect(read(join(java, 'ShiftService.java'))).toContain('R.drawable.ic_stat_hamlo');
    expect(read(join(java, 'ShiftPlugin.java'))).toMatch(
      /@CapacitorPlugin\(\s*name = "HamloShift"/,
    );
    expect(read(join(java, 'MainActivity.java'))).toContain('registerPlugin(ShiftPlugin.class)');
    expect(capacitorConfig.plugins?.LocalNotifications).toMatchObject({
      smallIcon: 'ic_stat_hamlo',
    });
    // Android draws a status bar icon from its opacity alone, so the shape is plain opaque white.
    expect(read(join(mainDir, 'res/drawable/ic_stat_hamlo.xml'))).toContain('#FFFFFFFF');
  });

  it('no longer carries the background geolocation plugin anywhere', () => {
    const files = [
      join(android, 'capacitor.settings.gradle'),
      join(android, 'app/capacitor.build.gradle'),
      join(mainDir, 'AndroidManifest.xml'),
      join(mainDir, 'res/values/strings.xml'),
      join(appDir, 'package.json'),
    ];
    // The dot stands for any one character, so the hyphen and the underscore spellings are both
    // caught. The second argument of expect makes a failure name the file.
    for (const file of files) expect(read(file), file).not.toMatch(/background.geolocation/i);
  });

  it('carries the chime as a raw resource for the offer notification', () => {
    // The sync script copies the chime here from the web assets. A chime made anew without a sync
    // leaves the two copies different, and this comparison fails.
    const raw = readFileSync(join(mainDir, 'res/raw/ding.wav'));
    expect(raw.equals(readFileSync(join(appDir, 'public', config.chimeAsset)))).toBe(true);
  });

  it('refuses cleartext traffic and keeps the token out of device backups', () => {
    const application = element(manifest, 'application');
    expect(application).toContain('android:usesCleartextTraffic="false"');
    expect(application).toContain('android:allowBackup="false"');
    // Android 12 and later still move data between devices unless these rules exclude it.
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read(join(mainDir, 'res/xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is missing yields an empty body, which then fails the check for the
      // exclusion instead of slipping through.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body, section).toContain('<exclude domain="sharedpref" path="." />');
      expect(body, section).not.toContain('<include');
    }
  });

  it('is built under the package identifier that names the app to tile servers', () => {
    const gradle = read(join(android, 'app/build.gradle'));
    // The dots are escaped because a bare dot in a pattern would match any character.
    expect(gradle).toMatch(new RegExp(`applicationId "${config.packageId.replace(/\./g, '\\.')}"`));
    expect(gradle).toContain(`namespace = "${config.packageId}"`);
    expect(capacitorConfig.appId).toBe(config.packageId);
  });

  it('appends the package identifier to the web view user agent over a secure origin', () => {
    // toMatchObject looks only at the settings listed here, so others can be added without
    // touching this test.
    expect(capacitorConfig).toMatchObject({
      webDir: 'dist',
      android: {
        appendUserAgent: config.packageId,
        allowMixedContent: false,
        useLegacyBridge: true,
      },
      server: { androidScheme: 'https', cleartext: false },
    });
  });

  // The synced copy is written by the sync and not committed, and the sync needs Node 22 from the
  // registry, which the test command must not: on a checkout that was never synced it is skipped.
  it.skipIf(!existsSync(join(mainDir, 'assets/capacitor.config.json')))(
    'carries the current settings after npm run android:sync (skipped where no sync has run)',
    () => {
      const synced: unknown = JSON.parse(read(join(mainDir, 'assets/capacitor.config.json')));
      // The settings go through JSON as the synced copy did: a key whose value is undefined
      // vanishes on the way and would otherwise count as a difference.
      expect(synced).toEqual(JSON.parse(JSON.stringify(capacitorConfig)));
    },
  );

  it('plays sound without a user gesture in its main activity', () => {
    const activityPath = join(mainDir, 'java', ...config.packageId.split('.'), 'MainActivity.java');
    const activity = read(activityPath);
    expect(activity).toContain(`package ${config.packageId};`);
    expect(activity).toContain('extends BridgeActivity');
    // A web view by default holds back sound until the user touches the page, while the chime for
    // a new offer comes without a tap.
    expect(activity).toContain('setMediaPlaybackRequiresUserGesture(false)');
    expect(element(manifest, 'activity')).toContain('android:name=".MainActivity"');
  });

  it('is listed under the app title in its default language', () => {
    const strings = read(join(mainDir, 'res/values/strings.xml'));
    // The launcher takes its label from this resource, while the Capacitor settings hold the name
    // separately, so a change of title has to reach both.
    expect(strings).toContain('<string name="app_name">هملو — مندوب</string>');
    expect(capacitorConfig.appName).toBe('هملو — مندوب');
  });

  it('includes the Keystore-backed secure storage plugin', () => {
    // Both Gradle files matter: the settings make the plugin a project of the build, and the
    // dependency puts it into the app.
    expect(read(join(android, 'capacitor.settings.gradle'))).toContain(
      "include ':capacitor-secure-storage-plugin'",
    );
    expect(read(join(android, 'app/capacitor.build.gradle'))).toContain(
      "implementation project(':capacitor-secure-storage-plugin')",
    );
  });

  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('has launcher icons of the right size for %s screens', (density, scale) => {
    // The sizes are 48 units for the plain icons and 108 for the adaptive foreground, times the
    // density: hdpi needs 72 and 162 pixels, xxxhdpi 192 and 432.
    const dir = join(mainDir, `res/mipmap-${density}`);
    expect(pngSize(join(dir, 'ic_launcher.png'))).toEqual([48 * scale, 48 * scale]);
    expect(pngSize(join(dir, 'ic_launcher_round.png'))).toEqual([48 * scale, 48 * scale]);
    expect(pngSize(join(dir, 'ic_launcher_foreground.png'))).toEqual([108 * scale, 108 * scale]);
  });
});

describe('the web app manifest', () => {
  // Parsed while the tests are being collected, so malformed JSON stops the file before a test
  // runs. The type is only asserted, not checked.
  const webManifest = JSON.parse(read(join(appDir, 'public/manifest.webmanifest'))) as {
    name: string;
    short_name: string;
    lang: string;
    dir: string;
    theme_color: string;
    background_color: string;
    icons: Array<{ src: string; sizes: string; purpose?: string }>;
  };

  it('names the app in Arabic, right to left, in the theme colours', () => {
    expect(webManifest).toMatchObject({
      name: 'هملو — مندوب',
      short_name: 'هملو',
      lang: 'ar',
      dir: 'rtl',
      start_url: './',
      scope: './',
      display: 'standalone',
    });
    // Lower-cased first, as the case of a hex colour carries no meaning.
    expect(webManifest.theme_color.toLowerCase()).toBe('#e3513e');
    expect(webManifest.background_color.toLowerCase()).toBe('#fafaf9');
  });

  it('lists icons whose files have the declared sizes, a maskable one among them', () => {
    for (const icon of webManifest.icons) {
      // The size comes from the image itself, so an icon replaced by one of another size fails
      // even though the manifest still reads well.
      const [width, height] = pngSize(join(appDir, 'public', icon.src));
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    // An icon without a purpose counts as "any", the standard's default. The 512 pixel size is
    // needed twice, plain and maskable; further icons are allowed.
    const sizes = webManifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(sizes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  });
});
