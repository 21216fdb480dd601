/*
 * Carries out the staff command's operations against one of two back offices behind the same
 * interface. The environment decides which: one path turns each operation into an HTTP request
 * signed with the staff key, the other runs it in this process on a hosted project. The choice is
 * made before a verb runs, so a bad setting or an unreadable key file stops the command before it
 * has sent anything. Both paths report refusals as a failure with a code, which the command prints
 * for the operator.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Backoffice, JSON_VERBS, runJsonVerb } from '../backoffice/backoffice';
import { WRITE_ID_HEADER } from '../../../src/app/records/wire';
import { configFromEnv, newestBuildFromEnv } from '../config';
import { newDocId } from '../docs/ids';
import type { Condition, DocData } from '../docs/types';
import { ApiError } from '../errors';
import { ApiFailure, type StaffApi, StaffError } from './cli';
import type { StaffAccountRequest } from '../backoffice/staff-records';

// Where the staff command's verbs are carried out: the local backend over HTTP, or a hosted project.
export function httpApi(baseUrl: string, staffKey: string): StaffApi {
  const request = async <T>(
    method: string,
    address: string,
    contentType: string,
    body: BodyInit,
    extra: Record<string, string> = {},
  ) => {
    // Filled only when fetch resolves. Any HTTP status, even a 500, is an answer and ends the
    // loop; only a rejected fetch is tried again.
    let res: Response | undefined;
    // A verb's write carries its write id, so sending it again after a lost answer applies it once.
    for (let attempt = 1; !res; attempt++) {
      try {
        res = await fetch(baseUrl + address, {
          method,
          headers: { authorization: `Staff ${staffKey}`, 'content-type': contentType, ...extra },
          body,
        });
      } catch {
        // With 3 tries the waits are 250 ms after the first failure and 500 ms after the second;
        // the third failure throws without waiting.
        if (attempt >= RETRIES) {
          throw new StaffError(
            `No se pudo conectar con el servidor local en ${baseUrl}. ¿Está en marcha (npm start o npm run backend)?`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 250 * attempt));
      }
    }
    const text = await res.text();
    let parsed: { error?: { code?: string; message?: string } } = {};
    try {
      // An empty body counts as an empty object, so an error without text falls through to the
      // defaults below. Text that is not JSON is reported as unexpected whatever its status.
      parsed = text ? JSON.parse(text) : {};
    } catch {
      throw new StaffError(`Respuesta inesperada del servidor (${res.status}).`);
    }
    if (!res.ok) {
      throw new ApiFailure(parsed.error?.code ?? 'internal', parsed.error?.message ?? `Error ${res.status}.`);
    }
    // The cast checks nothing: T is the caller's claim about the answer's shape.
    return parsed as T;
  };
  return {
    // The generic writes carry a write id too, so a retry after a lost answer writes once.
    call: (op, body) =>
      request(
        'POST',
        `/api/docs/${op}`,
        'application/json',
        JSON.stringify(body),
        op === 'get' || op === 'query' ? {} : { [WRITE_ID_HEADER]: newDocId() },
      ),
    verb(name, body) {
      // The body is the raw file here, so the verb's fields and its write id travel in the query
      // string. The id comes after the spread and replaces one the query already had.
      if ('bytes' in body && body.bytes instanceof Uint8Array) {
        const query = new URLSearchParams({
          ...(body.query as Record<string, string>),
          idescritura: newDocId(),
        }).toString();
        return request(
          'PUT',
          `/api/staff/${name}?${query}`,
          String(body.contentType),
          body.bytes as Uint8Array<ArrayBuffer>,
        );
      }
      return request(
        'POST',
        `/api/staff/${name}`,
        'application/json',
        JSON.stringify(withWriteId(name, body)),
      );
    },
  };
}

/** Tries of a request whose connection failed, before the command gives up. */
const RETRIES = 3;

/** A writing verb's body with its own write id, unless it has one. */
function withWriteId(name: string, body: Record<string, unknown>): Record<string, unknown> {
  // Own keys only: a name such as "toString" would otherwise find an inherited member of the table
  // object.
  const verb = Object.hasOwn(JSON_VERBS, name) ? JSON_VERBS[name] : undefined;
  // Returns a copy when it adds the id, leaving the caller's body unchanged.
  return verb?.writes && body['idescritura'] === undefined ? { ...body, idescritura: newDocId() } : body;
}

/** The same interface on a hosted project, through the Admin SDK (loaded only for a hosted project). */
export async function hostedApi(
  projectId: string,
  storageBucket?: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<StaffApi> {
  const { adminApp, hostedBackoffice, hostedDocs, hostedFailure, hostedStaffAccount } =
    await import('../backoffice/hosted');
  const project = { projectId, storageBucket };
  const app = adminApp(project);
  const backoffice = hostedBackoffice(app, { newest: newestBuildFromEnv(env) });
  const docs = hostedDocs(project);
  // The await inside the try is what brings a rejected promise to the catch; returning the bare
  // promise would let the original error escape unconverted. As an ApiFailure it is also a
  // StaffError, which the command prints and ends with exit code 1.
  const reported = async <T>(work: () => Promise<unknown>): Promise<T> => {
    try {
      return (await work()) as T;
    } catch (e) {
      const failure = hostedFailure(e);
      throw new ApiFailure(failure.code, failure.message);
    }
  };
  return {
    call: (op, body) =>
      reported(async () => {
        // Used by set, update and get; a query names its collection instead.
        const path = String(body['path']);
        if (op === 'set') return docs.set(path, body['data'] as DocData);
        if (op === 'update') {
          return docs.update(
            path,
            body['set'] as DocData,
            (body['increment'] ?? {}) as Record<string, number>,
          );
        }
        if (op === 'get') return docs.get(path);
        if (op === 'query') {
          const op = {
            kind: 'query' as const,
            collection: String(body['collection']),
            where: body['where'] as Condition[],
          };
          return { docs: await docs.query(op, body['limit'] as number | undefined) };
        }
        throw new ApiError('invalid-argument', `Operación desconocida: ${op}.`);
      }),
    // This callback is not async, yet its throw for an unknown verb is converted too, because the
    // callback is called inside the try.
    verb: (name, body) =>
      reported(() => {
        if (name === 'ad' && 'bytes' in body) {
          const { bytes, contentType, query } = body as {
            bytes: Uint8Array;
            contentType: string;
            query: Record<string, string>;
          };
          // The type and bytes follow the spread, so query fields of the same names cannot replace
          // them.
          return backoffice.ad({ ...query, contentType, bytes: Buffer.from(bytes) } as Parameters<
            Backoffice['ad']
          >[0]);
        }
        // Handled ahead of the table lookup because it needs the app as well as the back office.
        if (name === 'staff-account') {
          return hostedStaffAccount(app, backoffice, body as unknown as StaffAccountRequest);
        }
        const verb = Object.hasOwn(JSON_VERBS, name) ? JSON_VERBS[name] : undefined;
        if (!verb) throw new ApiError('invalid-argument', `Orden desconocida: ${name}.`);
        return runJsonVerb(verb, backoffice, withWriteId(name, body as Record<string, unknown>));
      }),
  };
}

/** Which back office the command talks to: the local backend (default) or a hosted project. */
export async function chooseApi(env: NodeJS.ProcessEnv): Promise<StaffApi> {
  // An empty variable counts as unset here, as it does for the project and bucket below.
  const target = env['LUMARO_BACKOFFICE'] || 'local';
  if (target === 'hosted') {
    const projectId =
      env['LUMARO_FIREBASE_PROJECT_ID'] || env['GOOGLE_CLOUD_PROJECT'] || env['GCLOUD_PROJECT'];
    if (!projectId) {
      throw new StaffError(
        'Falta el proyecto alojado: defina LUMARO_FIREBASE_PROJECT_ID (o GOOGLE_CLOUD_PROJECT) para LUMARO_BACKOFFICE=hosted.',
      );
    }
    return hostedApi(projectId, env['LUMARO_FIREBASE_STORAGE_BUCKET'] || undefined, env);
  }
  if (target !== 'local') {
    throw new StaffError(`LUMARO_BACKOFFICE debe ser "local" o "hosted", no "${target}".`);
  }
  const config = configFromEnv(env);
  const keyFile = path.join(config.dataDir, 'staff.key');
  let staffKey: string;
  try {
    // The trim drops the line end that loadSecret writes after a secret. Any read failure, not
    // just an absent file, gives the message below.
    staffKey = fs.readFileSync(keyFile, 'utf8').trim();
  } catch {
    throw new StaffError(
      `No se encontró la clave del personal en ${keyFile}. Inicie el servidor local al menos una vez.`,
    );
  }
  // These two addresses mean "listen on every interface" and are no destination to connect to, so
  // the loopback address stands in.
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return httpApi(`http://${host.includes(':') ? `[${host}]` : host}:${config.port}`, staffKey);
}
