// Writes the store's rules as they are deployed (dist/firebase/firestore.rules, git-ignored):
// firebase/firestore.rules with the project's own file store bucket written in, since rules cannot read
// it, so an invoice's picture can only be a file of this project. `firebase deploy` runs it first
// (firebase.json's predeploy); the tests write their emulators' copies with the same function.
//
//   node scripts/hosted-rules.mjs [--env-file <path>] [--out <path>] [--storage-emulator <host:port>]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnvFile } from './deployment-settings.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const RULES_SOURCE = path.join(root, 'firebase/firestore.rules');
const BUCKET = 'LUMARO_STORAGE_BUCKET';
const HOSTED_FILES = 'https://firebasestorage[.]googleapis[.]com';
const BUCKET_NAME = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

const pattern = (text) => text.replace(/[.]/g, '[.]');

/**
 * The rules' text for this bucket; `storageEmulator` ("host:port", or "host:*" for any port of that host)
 * lets that emulator's addresses pass too, and is given only for an emulator's copy.
 */
export function hostedRules(bucket, { storageEmulator, source = RULES_SOURCE } = {}) {
  if (!BUCKET_NAME.test(bucket)) throw new Error(`"${bucket}" no es el nombre de un bucket.`);
  const text = fs.readFileSync(source, 'utf8');
  if (!text.includes(BUCKET) || !text.includes(HOSTED_FILES)) {
    throw new Error(`${source} no tiene el lugar del bucket (${BUCKET}).`);
  }
  const emulator = storageEmulator?.replace(/:\*$/, ':PORT');
  const files = emulator
    ? `(${HOSTED_FILES}|http://${pattern(emulator).replace(':PORT', ':[0-9]+')})`
    : HOSTED_FILES;
  return text.replaceAll(BUCKET, pattern(bucket)).replaceAll(HOSTED_FILES, files);
}

function main() {
  const args = process.argv.slice(2);
  const at = (flag, fallback) => {
    const i = args.indexOf(flag);
    return i >= 0 ? path.resolve(args[i + 1] ?? '') : fallback;
  };
  const envFile = at('--env-file', path.join(root, '.env'));
  const out = at('--out', path.join(root, 'dist/firebase/firestore.rules'));
  const fromFile = fs.existsSync(envFile) ? parseEnvFile(fs.readFileSync(envFile, 'utf8')) : {};
  const bucket = ({ ...fromFile, ...process.env }['LUMARO_FIREBASE_STORAGE_BUCKET'] ?? '').trim();
  if (!bucket) {
    console.error(
      'No se pueden escribir las reglas del almacén: falta LUMARO_FIREBASE_STORAGE_BUCKET, el bucket de ' +
        'Storage que muestra la configuración del proyecto (Configuración del proyecto → Tus apps).',
    );
    process.exit(1);
  }
  try {
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const emulator = args.indexOf('--storage-emulator');
    const storageEmulator = emulator >= 0 ? (args[emulator + 1] ?? '') : undefined;
    if (storageEmulator !== undefined && !/^[\w.-]+:(\d{1,5}|\*)$/.test(storageEmulator)) {
      throw new Error(`--storage-emulator "${storageEmulator}" no es host:puerto.`);
    }
    fs.writeFileSync(out, hostedRules(bucket, { storageEmulator }));
  } catch (e) {
    console.error(`No se pueden escribir las reglas del almacén: ${e.message}`);
    process.exit(1);
  }
  console.log(`Reglas del almacén para el bucket ${bucket}: ${path.relative(root, out)}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
