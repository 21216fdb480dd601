// The Android and iOS projects, checked without Android's or Apple's build tools: what `cap sync` makes of
// the config and the plugins, the permissions, the version numbers, and that no deployment secret is in them.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import {
  appId,
  appVersions,
  checkPushFile,
  deploymentXcconfig,
  files,
  googleUrlScheme,
  nativeVersions,
  pushFiles,
  setAndroidVersions,
  setIosVersions,
} from '../../../scripts/phones.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const read = (p: string) => fs.readFileSync(path.join(root, p), 'utf8');
const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
/** The files a fresh clone has under these paths: tracked ones and new ones git does not ignore. */
const cloneFiles = (...paths: string[]) =>
  git('ls-files', '-co', '--exclude-standard', '--', ...paths)
    .split('\n')
    .filter((f) => f && fs.existsSync(path.join(root, f)));

const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');
const pbxproj = read(files.pbxproj);
const gradle = read(files.gradle);
const made: string[] = [];
const app = { id: config.appId ?? '', name: config.appName ?? '' };

afterAll(() => {
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The string values of a plist's keys (the flat ones the checks need). */
function plistStrings(text: string): Map<string, string> {
  return new Map(
    [...text.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
  );
}

/** Packages of package.json with native code for a platform, as Capacitor finds them. */
function nativePlugins(platform: 'android' | 'ios'): string[] {
  const pkg = JSON.parse(read('package.json'));
  return Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => {
    const file = path.join(root, 'node_modules', name, 'package.json');
    return fs.existsSync(file) && JSON.parse(fs.readFileSync(file, 'utf8')).capacitor?.[platform];
  });
}

describe('phone projects', () => {
  it('carry the app id and name of capacitor.config.ts', () => {
    expect(appId(read('capacitor.config.ts'))).toBe(app.id);
    expect([...gradle.matchAll(/(?:namespace =|applicationId) "([^"]+)"/g)].map((m) => m[1])).toEqual([
      app.id,
      app.id,
    ]);
    const strings = read('android/app/src/main/res/values/strings.xml');
    for (const [name, value] of [
      ['app_name', app.name],
      ['title_activity_main', app.name],
      ['package_name', app.id],
    ]) {
      expect(strings).toContain(`<string name="${name}">${value}</string>`);
    }
    const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(bundleIds).toEqual([app.id, app.id]);
    expect(plistStrings(infoPlist).get('CFBundleDisplayName')).toBe(app.name);
  });

  it('build every native plugin of package.json, and only those', () => {
    const settings = read('android/capacitor.settings.gradle');
    const androidIn = [...settings.matchAll(/new File\('\.\.\/node_modules\/((?:@[^/]+\/)?[^/]+)\//g)].map(
      (m) => m[1],
    );
    expect(androidIn.filter((n) => n !== '@capacitor/android').sort()).toEqual(
      nativePlugins('android').sort(),
    );
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    const iosIn = [...spm.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map((m) => m[1]);
    expect(iosIn.sort()).toEqual(nativePlugins('ios').sort());
    const capacitorIos = JSON.parse(read('node_modules/@capacitor/ios/package.json')).version;
    expect(spm).toContain(`capacitor-swift-pm.git", exact: "${capacitorIos}"`);
  });

  it('are left unchanged by `cap sync` on a fresh clone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-phones-'));
    made.push(dir);
    for (const f of cloneFiles('android', 'ios', 'capacitor.config.ts', 'package.json', '.gitignore')) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.copyFileSync(path.join(root, f), path.join(dir, f));
    }
    // Plugins copied, so the paths sync writes are the clone's own; the config's compiler only linked.
    for (const name of new Set([
      ...nativePlugins('android'),
      ...nativePlugins('ios'),
      '@capacitor/core',
      '@capacitor/android',
      '@capacitor/ios',
    ])) {
      fs.cpSync(path.join(root, 'node_modules', name), path.join(dir, 'node_modules', name), {
        recursive: true,
      });
    }
    fs.symlinkSync(path.join(root, 'node_modules/typescript'), path.join(dir, 'node_modules/typescript'));
    fs.mkdirSync(path.join(dir, config.webDir!), { recursive: true });
    fs.writeFileSync(path.join(dir, config.webDir!, 'index.html'), '<!doctype html><title>Lumaro</title>');
    const inDir = (...args: string[]) => execFileSync('git', args, { cwd: dir, encoding: 'utf8' });
    inDir('init', '-q');
    inDir('add', '-A');
    inDir('-c', 'user.name=t', '-c', 'user.email=t@example.com', 'commit', '-qm', 'clone');

    const cli = path.join(root, 'node_modules/@capacitor/cli/bin/capacitor');
    const sync = spawnSync(process.execPath, [cli, 'sync'], { cwd: dir, encoding: 'utf8' });
    expect(sync.status, sync.stdout + sync.stderr).toBe(0);
    // Anything listed here was not committed as sync makes it: after a change of the plugins in
    // package.json run `npx cap update` (no web build needed) and commit what it changes.
    expect(inDir('status', '--porcelain')).toBe('');
  });

  it('ask for the permissions the app uses and no other', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    // The camera plugin takes photos through the system camera and picks through the system photo picker.
    expect(permissions.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);

    const usage = [...plistStrings(infoPlist)].filter(([key]) => /^NS.*UsageDescription$/.test(key));
    expect(Object.fromEntries(usage)).toEqual({
      NSCameraUsageDescription:
        'Lumaro Shopping usa la cámara para fotografiar sus facturas de compra y enviarlas a la promoción.',
      NSPhotoLibraryUsageDescription:
        'Lumaro Shopping abre sus fotos para que elija la imagen de una factura de compra y la envíe a la promoción.',
      NSPhotoLibraryAddUsageDescription:
        'Lumaro Shopping guarda en sus fotos una copia de una factura solo si usted lo pide.',
    });
    expect(plistStrings(infoPlist).get('CFBundleDevelopmentRegion')).toBe('es');
    // Apple refuses an app whose code reads UserDefaults (the preferences plugin) without a declared reason.
    expect(read('ios/App/App/PrivacyInfo.xcprivacy')).toMatch(
      /NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1</,
    );
    // The file plugin, which keeps the invoice pictures on the phone, reads the metadata of the app's own files.
    expect(read('ios/App/App/PrivacyInfo.xcprivacy')).toMatch(
      /NSPrivacyAccessedAPICategoryFileTimestamp<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>C617\.1</,
    );
    expect(pbxproj).toContain('/* PrivacyInfo.xcprivacy in Resources */,');
  });

  it('are set up for review notices and Google sign-in on both phones', () => {
    // Android: the push plugin's service needs the hosted project's settings file, applied when present.
    expect(gradle).toMatch(
      /file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/,
    );
    // iOS: the capability, the token handed to the plugin, and the push settings copied into the app.
    expect(plistStrings(read('ios/App/App/App.entitlements')).get('aps-environment')).toBe('development');
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('didRegisterForRemoteNotificationsWithDeviceToken');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
    expect(pbxproj).toContain('GoogleService-Info.plist');
    // iOS sign-in returns through the scheme the deployment writes; both configurations read it.
    expect(infoPlist).toMatch(
      /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>\$\(LUMARO_GOOGLE_URL_SCHEME\)<\/string>/,
    );
    for (const xcconfig of ['ios/debug.xcconfig', 'ios/release.xcconfig']) {
      expect(read(xcconfig)).toContain('#include "app.xcconfig"');
    }
    expect(read('ios/app.xcconfig')).toMatch(
      /LUMARO_GOOGLE_URL_SCHEME = [^\n]+\n[\s\S]*#include\? "deployment\.xcconfig"/,
    );
    expect(
      pbxproj.match(/baseConfigurationReference = \w+ \/\* (?:debug|release)\.xcconfig \*\//g),
    ).toHaveLength(3);
  });

  it('carry the version numbers of src/app/records/version.ts', () => {
    const { versionapp, versionappios } = appVersions(read(files.versions));
    expect(nativeVersions(gradle, pbxproj)).toEqual({
      versionCode: [String(versionapp)],
      versionName: [String(versionapp)],
      marketing: [String(versionappios), String(versionappios)],
      build: [String(versionapp), String(versionapp)],
    });
  });

  it('take a new version number everywhere the stores read one, and nothing else', () => {
    const next = { versionapp: 8, versionappios: 5 };
    const now = appVersions(read(files.versions));
    const g = setAndroidVersions(gradle, next);
    const p = setIosVersions(pbxproj, next);
    expect(nativeVersions(g, p)).toEqual({
      versionCode: ['8'],
      versionName: ['8'],
      marketing: ['5', '5'],
      build: ['8', '8'],
    });
    expect(setAndroidVersions(g, now)).toBe(gradle);
    expect(setIosVersions(p, now)).toBe(pbxproj);
    expect(() => appVersions('export const versionapp = "7";')).toThrow('versionapp');
  });
});

// Shapes of what a deployment supplies; none may be committed.
const fakeKey = 'AI' + 'za' + 'Sy' + 'A'.repeat(33);
const fakeClient = '123456789012-' + 'a'.repeat(32) + '.apps.googleusercontent.com';
const secretShapes: [string, RegExp][] = [
  ['API key', /AIza[0-9A-Za-z_-]{35}/],
  ['OAuth client id', /\d+-[0-9a-z]{32}\.apps\.googleusercontent\.com/],
  ['reversed client id', /com\.googleusercontent\.apps\.\d+-[0-9a-z]+/],
  ['private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ['store password', /(?:storePassword|keyPassword)\s*[=:]?\s*["'][^"']+["']/],
];
const secretsIn = (text: string) => secretShapes.filter(([, re]) => re.test(text)).map(([name]) => name);

describe('deployment inputs', () => {
  it.each([
    [`"current_key": "${fakeKey}"`, ['API key']],
    [`<string>${fakeClient}</string>`, ['OAuth client id']],
    [`LUMARO_GOOGLE_URL_SCHEME = ${googleUrlScheme(fakeClient)}`, ['reversed client id']],
    ['-----BEGIN RSA PRIVATE KEY-----', ['private key']],
    ["storePassword 'hunter22'", ['store password']],
    ['LUMARO_GOOGLE_URL_SCHEME = $(PRODUCT_BUNDLE_IDENTIFIER)', []],
  ])('the secret check finds %s', (text, found) => {
    expect(secretsIn(text)).toEqual(found);
  });

  it('are in no file of the phone projects, and git ignores where they go', () => {
    const found = cloneFiles('android', 'ios', 'capacitor.config.ts')
      .filter((f) => !fs.readFileSync(path.join(root, f)).includes(0))
      .flatMap((f) => secretsIn(read(f)).map((what) => `${f}: ${what}`));
    expect(found).toEqual([]);
    const inputs = [
      ...pushFiles.map((p) => p.file),
      files.xcconfig,
      'android/app/release.keystore',
      'android/upload.jks',
      'android/local.properties',
    ];
    const ignored = spawnSync('git', ['check-ignore', ...inputs], { cwd: root, encoding: 'utf8' });
    expect(ignored.stdout.trim().split('\n').sort()).toEqual([...inputs].sort());
  });

  it.each([
    [fakeClient, `LUMARO_GOOGLE_URL_SCHEME = com.googleusercontent.apps.123456789012-${'a'.repeat(32)}`],
    ['', null],
  ])('the iOS settings for client id "%s"', (clientId, line) => {
    const text = deploymentXcconfig(clientId);
    expect(text.split('\n').filter((l) => l.startsWith('LUMARO_'))).toEqual(line ? [line] : []);
  });

  it.each(['123456789012.apps.googleusercontent.com', fakeKey, `${fakeClient} extra`])(
    'refuses "%s" as an iOS client id',
    (clientId) => {
      expect(() => deploymentXcconfig(clientId)).toThrow('LUMARO_GOOGLE_IOS_CLIENT_ID');
    },
  );

  it('refuses push settings of another app', () => {
    const [android, ios] = pushFiles;
    const services = (pkg: string) =>
      JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: pkg } } }] });
    const info = (bundle: string) =>
      `<plist><dict><key>BUNDLE_ID</key><string>${bundle}</string></dict></plist>`;
    expect(() => checkPushFile(android, services(app.id), app.id)).not.toThrow();
    expect(() => checkPushFile(ios, info(app.id), app.id)).not.toThrow();
    expect(() => checkPushFile(android, services('com.other.app'), app.id)).toThrow(android.file);
    expect(() => checkPushFile(ios, info('com.other.app'), app.id)).toThrow(ios.file);
    expect(() => checkPushFile(android, 'not json', app.id)).toThrow('no se puede leer');
  });
});
