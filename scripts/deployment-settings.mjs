// Writes the hosted build's deployment settings (src/assets/deployment.json, git-ignored) from environment
// variables or an uncommitted .env file. `npm run build:hosted` runs it before building.
//
//   node scripts/deployment-settings.mjs [--env-file <path>] [--out <path>]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Variable → place in the settings file; `optional` ones may be left out. */
export const variables = [
  { name: 'LUMARO_FIREBASE_API_KEY', group: 'firebase', key: 'apiKey' },
  { name: 'LUMARO_FIREBASE_AUTH_DOMAIN', group: 'firebase', key: 'authDomain' },
  { name: 'LUMARO_FIREBASE_PROJECT_ID', group: 'firebase', key: 'projectId' },
  { name: 'LUMARO_FIREBASE_STORAGE_BUCKET', group: 'firebase', key: 'storageBucket' },
  { name: 'LUMARO_FIREBASE_MESSAGING_SENDER_ID', group: 'firebase', key: 'messagingSenderId' },
  { name: 'LUMARO_FIREBASE_APP_ID', group: 'firebase', key: 'appId' },
  { name: 'LUMARO_FIREBASE_MEASUREMENT_ID', group: 'firebase', key: 'measurementId', optional: true },
  { name: 'LUMARO_FIREBASE_DATABASE_URL', group: 'firebase', key: 'databaseURL', optional: true },
  { name: 'LUMARO_FIREBASE_REGION', group: 'firebase', key: 'region', optional: true },
  { name: 'LUMARO_GOOGLE_CLIENT_ID', group: 'GoogleAuthIds', key: 'clientId' },
  // The Google button is not offered on iOS, so a build without an iOS client id still works.
  { name: 'LUMARO_GOOGLE_IOS_CLIENT_ID', group: 'GoogleAuthIds', key: 'iosClientId', optional: true },
  // App Check of the web build (the phones attest natively); the check function refuses calls without it.
  { name: 'LUMARO_RECAPTCHA_SITE_KEY', group: 'appCheck', key: 'siteKey', optional: true },
  { name: 'LUMARO_APP_CHECK_DEBUG', group: 'appCheck', key: 'debug', optional: true },
];

/** KEY=VALUE lines; blank lines, "#" comments and a leading "export " are allowed; quotes are removed. */
export function parseEnvFile(text) {
  const out = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2].trim();
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    else value = value.replace(/\s+#.*$/, '');
    out[m[1]] = value;
  }
  return out;
}

const EMULATORS = ['auth', 'firestore', 'storage', 'functions'];

/**
 * The emulators a build for tests and development talks to instead of the hosted services:
 * LUMARO_FIREBASE_EMULATORS=1 takes the addresses of firebase.json, or name them one by one
 * ("auth=127.0.0.1:9099,firestore=127.0.0.1:8080,storage=127.0.0.1:9199,functions=127.0.0.1:5001").
 */
export function emulatorAddresses(value, config = readConfig()) {
  if (value === '1') {
    return Object.fromEntries(
      EMULATORS.map((name) => [name, `${config.emulators[name].host}:${config.emulators[name].port}`]),
    );
  }
  const out = {};
  for (const item of value.split(',')) {
    const m = /^\s*(\w+)\s*=\s*(\S+:\d{1,5})\s*$/.exec(item);
    if (!m || !EMULATORS.includes(m[1])) {
      throw new Error(
        `LUMARO_FIREBASE_EMULATORS: "${item.trim()}" no es emulador=host:puerto (${EMULATORS.join(', ')}), ni 1.`,
      );
    }
    out[m[1]] = m[2];
  }
  return out;
}

const readConfig = () => JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8'));

/**
 * The settings file's contents, the list of variables that are missing, and why the settings are refused:
 * emulators only with an emulator-only project (its id starts with "demo-"), never with a real one.
 */
export function buildSettings(values) {
  const settings = { firebase: {}, GoogleAuthIds: { clientId: '', iosClientId: '' } };
  const missing = [];
  for (const v of variables) {
    const value = (values[v.name] ?? '').trim();
    if (value) (settings[v.group] ??= {})[v.key] = value;
    else if (!v.optional) missing.push(v.name);
  }
  const emulators = (values['LUMARO_FIREBASE_EMULATORS'] ?? '').trim();
  let refused;
  if (emulators && emulators !== '0') {
    const project = settings.firebase.projectId ?? '';
    if (!project.startsWith('demo-')) {
      refused =
        `LUMARO_FIREBASE_EMULATORS apunta la compilación a los emuladores, pero LUMARO_FIREBASE_PROJECT_ID ` +
        `nombra el proyecto real "${project}": use un proyecto de prueba cuyo id empiece con "demo-".`;
    } else {
      try {
        settings.emulators = emulatorAddresses(emulators);
      } catch (e) {
        refused = e.message;
      }
    }
  }
  return { settings, missing, refused };
}

function parseArgs(argv) {
  const args = { envFile: path.join(root, '.env'), out: path.join(root, 'src/assets/deployment.json') };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--env-file') args.envFile = path.resolve(argv[++i] ?? '');
    else if (a === '--out') args.out = path.resolve(argv[++i] ?? '');
    else if (a === '--help' || a === '-h') args.help = true;
    else throw new Error(`Opción desconocida: ${a}`);
  }
  return args;
}

function main() {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(e.message);
    process.exit(2);
  }
  if (args.help) {
    console.log('Variables (entorno o .env):');
    for (const v of variables) console.log(`  ${v.name}${v.optional ? ' (opcional)' : ''}`);
    console.log(
      '  LUMARO_FIREBASE_EMULATORS (opcional; 1 o auth=host:puerto,...; solo con un proyecto demo-)',
    );
    return;
  }
  // The environment wins over the file, so a CI secret overrides a developer's .env.
  const fromFile = fs.existsSync(args.envFile) ? parseEnvFile(fs.readFileSync(args.envFile, 'utf8')) : {};
  const { settings, missing, refused } = buildSettings({ ...fromFile, ...process.env });
  if (refused) {
    console.error(`No se puede generar la configuración de despliegue: ${refused}`);
    process.exit(1);
  }
  if (missing.length) {
    console.error(
      'No se puede generar la configuración de despliegue: faltan estas variables\n' +
        missing.map((n) => `  - ${n}`).join('\n') +
        `\nDefínalas en el entorno o en ${path.relative(root, args.envFile) || args.envFile} (no se versiona).`,
    );
    process.exit(1);
  }
  fs.mkdirSync(path.dirname(args.out), { recursive: true });
  fs.writeFileSync(args.out, JSON.stringify(settings, null, 2) + '\n');
  // Names only: the values belong to the deployment and stay out of build logs.
  const written = variables.filter((v) => settings[v.group]?.[v.key]).map((v) => v.name);
  console.log(
    `Configuración de despliegue escrita en ${path.relative(root, args.out)} (${written.join(', ')}).`,
  );
  if (settings.emulators) {
    console.log(
      `Apunta a los emuladores: ${JSON.stringify(settings.emulators)}; no se despliega a un proyecto real.`,
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
