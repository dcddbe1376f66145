// What a store review reads from the native projects: `expo prebuild` is run offline on a copy of
// the app, and its Android manifest and iOS Info.plist are checked for the permissions the app
// needs (with texts that say why), none that it does not use, and plain http only in development
// builds. Other plugins may add what they need: only these rules are checked, not whole lists.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'app');
const appJson = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo;

const UNUSED_ANDROID = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];
const NEEDED_ANDROID = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
];
const UNUSED_IOS = [
  'NSMicrophoneUsageDescription',
  'NSMotionUsageDescription',
  'NSLocationAlwaysUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
];
const NEEDED_IOS = [
  'NSLocationWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

/** The permissions a manifest asks for; entries marked for removal from libraries are not asked. */
function permissions(manifest) {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map(([tag]) => tag)
    .filter((tag) => !/tools:node="remove"/.test(tag))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)[1]);
}

function attribute(tag, name) {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

/** The value element that follows `<key>name</key>` at any depth of a plist. */
function plistValue(plist, key) {
  return new RegExp(`<key>${key}</key>\\s*(<(\\w+)\\s*/>|<(\\w+)>([\\s\\S]*?)</\\3>)`).exec(plist);
}

describe('native projects made by expo prebuild', () => {
  let dir;
  let manifest;
  let debugManifest;
  let plist;
  let res;

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'prebuild-'));
    const skip = /[\\/]app[\\/](node_modules|dist|\.expo|android|ios)([\\/]|$)/;
    cpSync(appDir, dir, { recursive: true, filter: (source) => !skip.test(source) });
    // The workspace keeps the app's packages at the root.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    const result = spawnSync(
      process.execPath,
      [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--no-install'],
      {
        cwd: dir,
        encoding: 'utf8',
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_GIT_STATUS: '1',
          EXPO_NO_TELEMETRY: '1',
        },
      },
    );
    assert.equal(result.status, 0, `expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
    const androidApp = join(dir, 'android', 'app', 'src');
    manifest = readFileSync(join(androidApp, 'main', 'AndroidManifest.xml'), 'utf8');
    debugManifest = readFileSync(join(androidApp, 'debug', 'AndroidManifest.xml'), 'utf8');
    res = join(androidApp, 'main', 'res');
    plist = readFileSync(join(dir, 'ios', appJson.name.replace(/\W/g, ''), 'Info.plist'), 'utf8');
  });

  after(() => rmSync(dir, { recursive: true, force: true }));

  test('Android asks for what the app uses and nothing it does not', () => {
    const asked = permissions(manifest);
    for (const permission of NEEDED_ANDROID) assert.ok(asked.includes(permission), permission);
    for (const permission of UNUSED_ANDROID) assert.ok(!asked.includes(permission), permission);
  });

  test('Android allows plain http only in development builds', () => {
    const application = /<application\b[^>]*>/.exec(manifest)[0];
    assert.notEqual(attribute(application, 'android:usesCleartextTraffic'), 'true');
    const debugApplication = /<application\b[^>]*>/.exec(debugManifest)[0];
    assert.equal(attribute(debugApplication, 'android:usesCleartextTraffic'), 'true');
  });

  test('Android notifications use the app channel and a small icon of their own', () => {
    const meta = (name) =>
      new RegExp(`<meta-data android:name="${name}" android:(?:value|resource)="([^"]+)"`).exec(
        manifest,
      )?.[1];
    // The app creates its channel under its application id.
    assert.equal(
      meta('com.google.firebase.messaging.default_notification_channel_id'),
      appJson.android.package,
    );
    assert.equal(
      meta('expo.modules.notifications.default_notification_icon'),
      '@drawable/notification_icon',
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(existsSync(join(res, `drawable-${density}`, 'notification_icon.png')), density);
    }
  });

  test('Android and iOS draw the interface in its light style', () => {
    const strings = readFileSync(join(res, 'values', 'strings.xml'), 'utf8');
    assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>light</);
    assert.equal(plistValue(plist, 'UIUserInterfaceStyle')?.[4], 'Light');
  });

  test('iOS says why it asks for each permission, and asks for none it does not use', () => {
    for (const key of NEEDED_IOS) {
      const text = plistValue(plist, key)?.[4] ?? '';
      assert.ok(text.length > 20, `${key} has no text of its own`);
      assert.doesNotMatch(text, /^Allow \$\(PRODUCT_NAME\)/, `${key} still has the default text`);
    }
    for (const key of UNUSED_IOS) assert.equal(plistValue(plist, key), null, key);
    const modes = plistValue(plist, 'UIBackgroundModes')?.[4] ?? '';
    assert.doesNotMatch(modes, /<string>location<\/string>/);
  });

  test('iOS loads no plain http from the internet', () => {
    const security = plistValue(plist, 'NSAppTransportSecurity')?.[4] ?? '';
    assert.equal(plistValue(security, 'NSAllowsArbitraryLoads')?.[2], 'false');
  });
});
