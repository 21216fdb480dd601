import type { GoogleAuthIds } from '../../config';

/** Connection values of the hosted project, as its console lists them for a web app. */
export interface FirebaseConnectionValues {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId?: string;
  databaseURL?: string;
  /** Region of the project's server-side resources; the client SDKs need it only for callable code. */
  region?: string;
}

/** Local emulators to talk to instead of the hosted services (tests and development only). */
export interface FirebaseEmulators {
  /** e.g. "http://127.0.0.1:9099" */
  auth?: string;
  firestore?: { host: string; port: number };
  storage?: { host: string; port: number };
  functions?: { host: string; port: number };
}

/** Where the hosted build reads its deployment settings; `npm run build:hosted` writes the file there. */
export const DEPLOYMENT_SETTINGS_URL = 'assets/deployment.json';

/** What the hosted build reads at run time from assets/deployment.json (written at deployment, never committed). */
export interface DeploymentSettings {
  firebase: FirebaseConnectionValues;
  GoogleAuthIds: GoogleAuthIds;
  /** The emulators to use instead of the hosted services; only with an emulator-only ("demo-") project. */
  emulators?: FirebaseEmulators;
  /**
   * App Check of the web build: the reCAPTCHA Enterprise site key, and `debug` for a test build whose
   * debug token is registered in the console. Without it the web build starts no App Check.
   */
  appCheck?: { siteKey: string; debug?: boolean };
}

/** Emulator-only projects: their ids start with "demo-", and no real project can have such an id. */
export const isDemoProject = (projectId: string) => projectId.startsWith('demo-');

const EMULATOR_ADDRESS = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/;

/** The emulators' "host:port" addresses as the connection takes them; a wrong one is named. */
function readEmulators(raw: unknown, projectId: string): FirebaseEmulators | undefined {
  if (raw === undefined) return undefined;
  const given = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  if (!isDemoProject(projectId)) {
    throw new DeploymentSettingsError(
      `La configuración de despliegue apunta a los emuladores pero nombra el proyecto "${projectId}": ` +
        'los emuladores solo se usan con un proyecto de prueba (su id empieza con "demo-").',
    );
  }
  const emulators: FirebaseEmulators = {};
  for (const key of ['auth', 'firestore', 'storage', 'functions'] as const) {
    if (given[key] === undefined) continue;
    const m = EMULATOR_ADDRESS.exec(text(given[key]));
    if (!m || Number(m[2]) > 65535) {
      throw new DeploymentSettingsError(`La dirección del emulador emulators.${key} debe ser "host:puerto".`);
    }
    const host = m[1].replace(/^\[|\]$/g, '');
    if (key === 'auth') emulators.auth = `http://${m[1]}:${m[2]}`;
    else emulators[key] = { host, port: Number(m[2]) };
  }
  return emulators;
}

export const requiredFirebaseKeys = [
  'apiKey',
  'authDomain',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'appId',
] as const;

export class DeploymentSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeploymentSettingsError';
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Checks the parsed file and names every missing value, so a bad deployment fails loudly at first use. */
export function parseDeploymentSettings(raw: unknown): DeploymentSettings {
  const root = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const fb = (root['firebase'] && typeof root['firebase'] === 'object' ? root['firebase'] : {}) as Record<
    string,
    unknown
  >;
  const google = (
    root['GoogleAuthIds'] && typeof root['GoogleAuthIds'] === 'object' ? root['GoogleAuthIds'] : {}
  ) as Record<string, unknown>;
  const missing = requiredFirebaseKeys.filter((k) => !text(fb[k])).map((k) => `firebase.${k}`);
  if (missing.length) {
    throw new DeploymentSettingsError(
      `Faltan valores de conexión en la configuración de despliegue: ${missing.join(', ')}.`,
    );
  }
  const firebase = {} as FirebaseConnectionValues;
  for (const k of requiredFirebaseKeys) firebase[k] = text(fb[k]);
  for (const k of ['measurementId', 'databaseURL', 'region'] as const) {
    if (text(fb[k])) firebase[k] = text(fb[k]);
  }
  const emulators = readEmulators(root['emulators'], firebase.projectId);
  const check = (root['appCheck'] && typeof root['appCheck'] === 'object' ? root['appCheck'] : {}) as Record<
    string,
    unknown
  >;
  const siteKey = text(check['siteKey']);
  const debug = check['debug'] === true || check['debug'] === '1';
  return {
    firebase,
    GoogleAuthIds: { clientId: text(google['clientId']), iosClientId: text(google['iosClientId']) },
    ...(emulators ? { emulators } : {}),
    ...(siteKey ? { appCheck: { siteKey, ...(debug ? { debug } : {}) } } : {}),
  };
}

/** Reads the settings file once; a failed read is retried on the next call instead of being remembered. */
export function deploymentSettingsLoader(
  url: string,
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): () => Promise<DeploymentSettings> {
  let pending: Promise<DeploymentSettings> | null = null;
  return () => {
    pending ??= (async () => {
      let res: Response;
      try {
        res = await fetchImpl(url, { cache: 'no-cache' });
      } catch {
        throw new DeploymentSettingsError(`No se pudo leer la configuración de despliegue (${url}).`);
      }
      if (!res.ok) {
        throw new DeploymentSettingsError(
          `La configuración de despliegue ${url} no está disponible (${res.status}); genere el archivo con npm run build:hosted.`,
        );
      }
      let parsed: unknown;
      try {
        parsed = await res.json();
      } catch {
        throw new DeploymentSettingsError(`La configuración de despliegue ${url} no es JSON válido.`);
      }
      return parseDeploymentSettings(parsed);
    })().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}
