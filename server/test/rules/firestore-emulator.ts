import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DocData } from '../../../src/app/backend/document-store';
import type { StaffStore } from '../contract/access-matrix';
import { freePort } from '../helpers/free-port';

/** Where the Cloud SDK's Debian package puts the store's emulator; it runs on Java 17 or newer. */
const DEFAULT_LAUNCHER =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
/** The JDK folder (its bin/) of a Java 21 or newer, which the CLI of firebase-tools asks for. */
export function newJavaBin(): string | undefined {
  const recent = (bin: string) => {
    const r = spawnSync(path.join(bin, 'java'), ['-version'], { encoding: 'utf8' });
    return r.status === 0 && Number(/version "(\d+)/.exec(r.stderr ?? '')?.[1]) >= 21;
  };
  const jvms = fs.existsSync('/usr/lib/jvm') ? fs.readdirSync('/usr/lib/jvm') : [];
  return [
    ...(process.env['JAVA_HOME'] ? [path.join(process.env['JAVA_HOME'], 'bin')] : []),
    ...jvms.map((d) => path.join('/usr/lib/jvm', d, 'bin')),
  ].find((bin) => fs.existsSync(path.join(bin, 'jar')) && recent(bin));
}

/**
 * A jar that `java -jar` runs as the store's emulator, as the CLI of firebase-tools starts it: the Debian
 * package's jar has no entry point of its own (its launcher names the class), so this one names it and
 * takes the package's jar on its class path. Written into `dir`.
 */
export function cliRunnableJar(launcher: string, javaBin: string, dir: string): string {
  const real = path.join(path.dirname(launcher), 'cloud-firestore-emulator.jar');
  const manifest = path.join(dir, 'MANIFEST.MF');
  fs.writeFileSync(manifest, `Main-Class: ${EMULATOR_CLASS}\nClass-Path: ${pathToFileURL(real).href}\n`);
  const jar = path.join(dir, 'cloud-firestore-emulator.jar');
  const made = spawnSync(path.join(javaBin, 'jar'), ['cfm', jar, manifest], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`No se pudo preparar el emulador del almacén: ${made.stderr}`);
  return jar;
}

/** The emulator's entry point, as the Debian package's launcher names it. */
const EMULATOR_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** Reads and writes as the Admin SDK does: past the rules. */
  staff(projectId: string): StaffStore;
  stop(): Promise<void>;
}

/** The launcher, or why the hosted rules cannot be run here. */
export function firestoreEmulatorLauncher(): { launcher: string } | { missing: string } {
  const launcher = process.env['FIRESTORE_EMULATOR_LAUNCHER'] || DEFAULT_LAUNCHER;
  if (!fs.existsSync(launcher)) return { missing: `no está el emulador del almacén (${launcher})` };
  if (spawnSync(process.env['JAVA'] || 'java', ['-version']).status !== 0) return { missing: 'no hay Java' };
  return { launcher };
}

/**
 * Starts the store's emulator on a free port with these rules for the project; stopped by `stop()`. Test
 * files run side by side, so a port found free may be taken before the emulator binds it: then it tries
 * another.
 */
export async function startFirestoreEmulator(
  launcher: string,
  rulesFile: string,
  projectId: string,
): Promise<FirestoreEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(launcher, rulesFile, projectId);
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('Address already in use')) throw e;
    }
  }
}

async function startOnce(launcher: string, rulesFile: string, projectId: string): Promise<FirestoreEmulator> {
  const host = '127.0.0.1';
  const [port, websocket, webchannel] = [await freePort(), await freePort(), await freePort()];
  // Each of its ports named, so that a run's range holds them all.
  const ports = [`--port=${port}`, `--websocket_port=${websocket}`, `--webchannel_port=${webchannel}`];
  const child = spawn(launcher, ['start', `--host=${host}`, ...ports], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  let exited: number | null | undefined;
  const exit = new Promise<void>((resolve) =>
    child.on('exit', (code) => {
      exited = code;
      resolve();
    }),
  );
  const groupAlive = () => {
    try {
      process.kill(-child.pid!, 0);
      return true;
    } catch {
      return false;
    }
  };
  // The launcher is a shell script: the whole group goes, and the Java process takes a moment to end.
  const stop = async () => {
    if (!child.pid || !groupAlive()) return;
    process.kill(-child.pid, 'SIGTERM');
    for (let waited = 0; groupAlive() && waited < 15_000; waited += 100) {
      await new Promise((r) => setTimeout(r, 100));
    }
    if (groupAlive()) process.kill(-child.pid, 'SIGKILL');
    await exit;
  };

  try {
    await ready();
  } catch (e) {
    await stop();
    throw e;
  }
  return { host, port, staff: (id) => restStaff(`http://${host}:${port}`, id), stop };

  async function ready(): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (!log.includes('Dev App Server is now running')) {
      if (exited !== undefined || Date.now() > deadline) {
        throw new Error(`El emulador del almacén no arrancó:\n${log.slice(-2000)}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    // Loaded through the emulator's own endpoint, which answers a rules file that does not compile.
    const res = await fetch(`http://${host}:${port}/emulator/v1/projects/${projectId}:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        rules: { files: [{ name: 'firestore.rules', content: fs.readFileSync(rulesFile, 'utf8') }] },
      }),
    });
    if (!res.ok) {
      throw new Error(`El emulador rechazó ${rulesFile}: ${await res.text()}`);
    }
  }
}

type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { arrayValue: { values?: Value[] } }
  | { timestampValue: string }
  | { mapValue: { fields?: Record<string, Value> } };

const encode = (v: unknown): Value => {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encode) } };
  return { mapValue: { fields: encodeFields(v as DocData) } };
};
const encodeFields = (data: DocData) =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, encode(v)]));

const decode = (v: Value): unknown => {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  if ('stringValue' in v) return v.stringValue;
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(decode);
  if ('timestampValue' in v) return new Date(v.timestampValue);
  return decodeFields(v.mapValue.fields ?? {});
};
const decodeFields = (fields: Record<string, Value>): DocData =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decode(v)]));

/** The emulator's REST interface with the owner credential, which the rules do not bind. */
export function restStaff(origin: string, projectId: string): StaffStore {
  const base = `${origin}/v1/projects/${projectId}/databases/(default)/documents`;
  const call = async (method: string, url: string, body?: unknown) => {
    const res = await fetch(url, {
      method,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (res.status === 404) return null;
    if (!res.ok)
      throw new Error(`Emulador del almacén: ${method} ${url} respondió ${res.status}: ${await res.text()}`);
    return (await res.json()) as Record<string, unknown>;
  };
  return {
    async add(collection, data) {
      const doc = await call('POST', `${base}/${collection}`, { fields: encodeFields(data) });
      return { id: String(doc!['name']).split('/').at(-1)! };
    },
    async set(path, data) {
      await call('PATCH', `${base}/${path}`, { fields: encodeFields(data) });
    },
    async update(path, changes) {
      const mask = Object.keys(changes)
        .map((k) => `updateMask.fieldPaths=${encodeURIComponent(k)}`)
        .join('&');
      await call('PATCH', `${base}/${path}?${mask}&currentDocument.exists=true`, {
        fields: encodeFields(changes),
      });
    },
    async get(path) {
      const doc = await call('GET', `${base}/${path}`);
      return doc ? decodeFields((doc['fields'] ?? {}) as Record<string, Value>) : null;
    },
    async query(collection) {
      const rows = (await call('POST', `${base}:runQuery`, {
        structuredQuery: { from: [{ collectionId: collection }] },
      })) as unknown as { document?: { name: string; fields?: Record<string, Value> } }[];
      return rows
        .filter((r) => r.document)
        .map((r) => ({
          id: r.document!.name.split('/').at(-1)!,
          data: decodeFields(r.document!.fields ?? {}),
        }));
    },
  };
}
