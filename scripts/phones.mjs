// `npm run build:phones`: the hosted build copied into the phone projects (android/, ios/), with the app's
// version numbers from src/app/records/version.ts and the deployment's own inputs (none of them committed).
// Then open the projects in Android Studio and Xcode (README, "Phone apps").
//
//   npm run build:phones [-- --no-build] [--env-file <path>]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnvFile } from './deployment-settings.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const files = {
  versions: 'src/app/records/version.ts',
  capacitorConfig: 'capacitor.config.ts',
  gradle: 'android/app/build.gradle',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  xcconfig: 'ios/deployment.xcconfig',
};

/**
 * Files the deployment supplies: the hosted project's settings for the push service on each phone. A
 * variable may name a file to copy in; otherwise it is put there by hand.
 */
export const pushFiles = [
  {
    variable: 'LUMARO_ANDROID_GOOGLE_SERVICES',
    file: 'android/app/google-services.json',
    bundleIds: (text) =>
      (JSON.parse(text).client ?? []).map((c) => c?.client_info?.android_client_info?.package_name),
  },
  {
    variable: 'LUMARO_IOS_GOOGLE_SERVICE_INFO',
    file: 'ios/App/App/GoogleService-Info.plist',
    bundleIds: (text) => [/<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(text)?.[1]],
  },
];

/** `versionapp` and `versionappios` as src/app/records/version.ts declares them. */
export function appVersions(configText) {
  const read = (name) => {
    const m = new RegExp(`export const ${name} = (\\d+);`).exec(configText);
    if (!m) throw new Error(`${files.versions} no declara ${name} como número.`);
    return Number(m[1]);
  };
  return { versionapp: read('versionapp'), versionappios: read('versionappios') };
}

/** The app id of capacitor.config.ts. */
export function appId(capacitorConfigText) {
  const m = /appId: '([^']+)'/.exec(capacitorConfigText);
  if (!m) throw new Error(`${files.capacitorConfig} no declara appId.`);
  return m[1];
}

function replaceAll(text, pattern, value, what) {
  if (!pattern.test(text)) throw new Error(`No se encontró ${what}.`);
  return text.replace(new RegExp(pattern.source, 'g'), value);
}

/** Android: the store's version code is the number the version gate compares; the name shows it. */
export function setAndroidVersions(gradle, { versionapp }) {
  let out = replaceAll(gradle, /versionCode \d+/, `versionCode ${versionapp}`, 'versionCode');
  out = replaceAll(out, /versionName "[^"]*"/, `versionName "${versionapp}"`, 'versionName');
  return out;
}

/** iOS: the marketing version is the one the profile screen shows; the build number is the gate's. */
export function setIosVersions(pbxproj, { versionapp, versionappios }) {
  let out = replaceAll(
    pbxproj,
    /MARKETING_VERSION = [^;]*;/,
    `MARKETING_VERSION = ${versionappios};`,
    'MARKETING_VERSION',
  );
  out = replaceAll(
    out,
    /CURRENT_PROJECT_VERSION = [^;]*;/,
    `CURRENT_PROJECT_VERSION = ${versionapp};`,
    'CURRENT_PROJECT_VERSION',
  );
  return out;
}

/** Every version the native projects carry, as written there. */
export function nativeVersions(gradle, pbxproj) {
  const all = (text, re) => [...text.matchAll(re)].map((m) => m[1]);
  return {
    versionCode: all(gradle, /versionCode (\d+)/g),
    versionName: all(gradle, /versionName "([^"]*)"/g),
    marketing: all(pbxproj, /MARKETING_VERSION = ([^;]*);/g),
    build: all(pbxproj, /CURRENT_PROJECT_VERSION = ([^;]*);/g),
  };
}

/** Google's iOS sign-in returns to the app through its client id reversed. */
export function googleUrlScheme(iosClientId) {
  const m = /^([0-9]+-[a-z0-9]+)\.apps\.googleusercontent\.com$/.exec(iosClientId.trim());
  if (!m) {
    throw new Error(
      'LUMARO_GOOGLE_IOS_CLIENT_ID no tiene la forma <número>-<código>.apps.googleusercontent.com.',
    );
  }
  return `com.googleusercontent.apps.${m[1]}`;
}

/** ios/deployment.xcconfig: the deployment's build settings; without an iOS client id the default stays. */
export function deploymentXcconfig(iosClientId) {
  const lines = ['// Written by `npm run build:phones` from the deployment settings; never committed.'];
  if (iosClientId) lines.push(`LUMARO_GOOGLE_URL_SCHEME = ${googleUrlScheme(iosClientId)}`);
  return lines.join('\n') + '\n';
}

/** A push settings file of another app would build, then never receive a notice: refuse it. */
export function checkPushFile(entry, text, id) {
  let ids;
  try {
    ids = entry.bundleIds(text);
  } catch {
    throw new Error(`${entry.file} no se puede leer.`);
  }
  if (!ids.includes(id))
    throw new Error(`${entry.file} no es de la app ${id}: regístrela con ese identificador.`);
}

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function main() {
  const argv = process.argv.slice(2);
  let envFile = path.join(root, '.env');
  let build = true;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--no-build') build = false;
    else if (argv[i] === '--env-file') envFile = path.resolve(argv[++i] ?? '');
    else {
      console.error(`Opción desconocida: ${argv[i]}`);
      process.exit(2);
    }
  }
  const values = {
    ...(fs.existsSync(envFile) ? parseEnvFile(fs.readFileSync(envFile, 'utf8')) : {}),
    ...process.env,
  };
  const at = (p) => path.join(root, p);
  const read = (p) => fs.readFileSync(at(p), 'utf8');
  const id = appId(read(files.capacitorConfig));

  try {
    // Checked before the build, so a wrong input fails fast.
    const xcconfig = deploymentXcconfig(values.LUMARO_GOOGLE_IOS_CLIENT_ID ?? '');
    for (const entry of pushFiles) {
      const source = values[entry.variable];
      if (source) checkPushFile(entry, fs.readFileSync(path.resolve(source), 'utf8'), id);
    }

    // The build reads the same settings, whichever file they came from.
    if (build) run('npm', ['run', 'build:hosted'], values);
    else if (!fs.existsSync(at('dist/hosted/index.html'))) {
      throw new Error('Falta dist/hosted: ejecute npm run build:hosted o quite --no-build.');
    }
    run(path.join(root, 'node_modules/.bin/cap'), ['sync']);

    const versions = appVersions(read(files.versions));
    fs.writeFileSync(at(files.gradle), setAndroidVersions(read(files.gradle), versions));
    fs.writeFileSync(at(files.pbxproj), setIosVersions(read(files.pbxproj), versions));
    fs.writeFileSync(at(files.xcconfig), xcconfig);

    const missing = [];
    for (const entry of pushFiles) {
      const source = values[entry.variable];
      if (source) fs.copyFileSync(path.resolve(source), at(entry.file));
      if (fs.existsSync(at(entry.file))) checkPushFile(entry, read(entry.file), id);
      else missing.push(entry);
    }
    console.log(
      `Proyectos de Android e iOS al día: versión ${versions.versionapp} (Android), ` +
        `${versions.versionappios} (iOS, compilación ${versions.versionapp}).`,
    );
    if (!values.LUMARO_GOOGLE_IOS_CLIENT_ID) {
      console.log('Sin LUMARO_GOOGLE_IOS_CLIENT_ID: la app de iOS no puede iniciar sesión con Google.');
    }
    for (const entry of missing) {
      console.log(`Falta ${entry.file} (o ${entry.variable}): esa app no recibirá avisos.`);
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
