import type { Documents, DocTx } from '../docs/documents';
import { denied } from '../errors';
import type { FileObjects } from '../files/files';
import type { ApiRequest, Router } from '../http';
import {
  createBackoffice,
  JSON_VERBS,
  MAX_PICTURE_BYTES,
  runJsonVerb,
  type Backoffice,
  type PictureStore,
  type Transactor,
  type TxOp,
  type TxProgram,
} from './backoffice';

// The back office on the local backend: its verbs run in the backend's own SQL transactions and answer
// the staff command on /api/staff/, so every open app hears of a verb's changes together.

export interface LocalBackofficeDeps {
  documents: Documents;
  files: FileObjects;
  router: Router;
  /** Now, for the dates the verbs write; tests pass their own clock. */
  now?: () => Date;
}

function perform(tx: DocTx, op: TxOp): unknown {
  switch (op.kind) {
    case 'get':
      return tx.get(op.path);
    case 'query':
      return tx.query(op.collection, op.where);
    case 'set':
      return tx.set(op.path, op.data);
    case 'update':
      return tx.update(op.path, op.data);
  }
}

/** Runs a program inside one SQL transaction; a refusal thrown by the program rolls all of it back. */
export function localTransactor(documents: Documents): Transactor {
  return {
    run: async <T>(program: () => TxProgram<T>) =>
      documents.transact((tx) => {
        const steps = program();
        for (let step = steps.next(); ;) {
          if (step.done) return step.value;
          step = steps.next(perform(tx, step.value));
        }
      }),
  };
}

export function localPictures(files: FileObjects): PictureStore {
  return {
    put: async (objectPath, bytes, contentType) => {
      files.put(objectPath, bytes, contentType);
      return files.address(objectPath);
    },
    discard: async (objectPath) => files.discard(objectPath),
  };
}

export function localBackoffice({ documents, files, now }: Omit<LocalBackofficeDeps, 'router'>): Backoffice {
  return createBackoffice({ transactor: localTransactor(documents), pictures: localPictures(files), now });
}

/** The verbs' routes: staff only, a JSON body of the verb's own keys (the picture of `ad` as the body). */
export function createBackOffice(deps: LocalBackofficeDeps): Backoffice {
  const backoffice = localBackoffice(deps);
  const staffOnly = (req: ApiRequest) => {
    if (!req.caller.staff) throw denied('Solo el personal del centro comercial puede usar esta orden.');
  };
  for (const [name, verb] of Object.entries(JSON_VERBS)) {
    deps.router.add('POST', `/api/staff/${name}`, async (req) => {
      staffOnly(req);
      return runJsonVerb(verb, backoffice, await req.json());
    });
  }
  // The picture travels as the body; category and last day in the address.
  deps.router.add(
    'PUT',
    '/api/staff/ad',
    async (req) => {
      staffOnly(req);
      return backoffice.ad({
        categoria: req.query.get('categoria'),
        hasta: req.query.get('hasta') ?? '',
        contentType: req.headers['content-type'] ?? '',
        bytes: await req.raw(),
      });
    },
    MAX_PICTURE_BYTES,
  );
  return backoffice;
}
