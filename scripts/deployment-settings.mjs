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

/** The settings file's contents, or the list of variables that are missing. */
export function buildSettings(values) {
  const settings = { firebase: {}, GoogleAuthIds: { clientId: '', iosClientId: '' } };
  const missing = [];
  for (const v of variables) {
    const value = (values[v.name] ?? '').trim();
    if (value) settings[v.group][v.key] = value;
    else if (!v.optional) missing.push(v.name);
  }
  return { settings, missing };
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
    return;
  }
  // The environment wins over the file, so a CI secret overrides a developer's .env.
  const fromFile = fs.existsSync(args.envFile) ? parseEnvFile(fs.readFileSync(args.envFile, 'utf8')) : {};
  const { settings, missing } = buildSettings({ ...fromFile, ...process.env });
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
  const written = variables.filter((v) => settings[v.group][v.key]).map((v) => v.name);
  console.log(
    `Configuración de despliegue escrita en ${path.relative(root, args.out)} (${written.join(', ')}).`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
