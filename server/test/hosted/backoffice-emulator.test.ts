/*
 * Runs the shared back office contract against real emulators of the store and the file store, or
 * registers one skipped test when the store's emulator cannot be launched. The setup callback
 * starts both emulators, points the Admin SDK at them through the environment, and only then
 * creates its clients. What it returns lets the contract read and write documents directly through
 * `db`, while staff actions go through the callable, so effects are checked apart from the code
 * that causes them. Its `stop` ends both emulators.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { Observable } from 'rxjs';
import { describe, it } from 'vitest';
import { CLAIM_ROLES } from '../../../functions/src/mesa';
import { deskCallable } from '../../src/backoffice/callable';
import { adminApp, hostedBackoffice } from '../../src/backoffice/hosted';
import { backofficeContract, NEWEST, type Doc } from '../contract/backoffice.contract';
import { Recorder } from '../contract/document-store.contract';
import { firestoreEmulatorLauncher, startFirestoreEmulator } from '../rules/firestore-emulator';
import { firestoreRulesFor } from './emulator-suite';
import { startStorageEmulator } from './storage-emulator';

// The back office's contract on a hosted project: the Admin SDK against the store's emulator (with the
// project's rules, which the Admin SDK passes by right) and the file store's emulator.

const projectId = 'demo-lumaro-backoffice';
/**
 * Looked up while the file loads, because the choice between the skipped test and the contract is
 * made as tests are registered.
 */
const found = firestoreEmulatorLauncher();

if ('missing' in found) {
  console.info(`Contrato del back office en los emuladores omitido: ${found.missing}.`);
  describe('back office on the emulators', () => {
    it.skip(`not run here: ${found.missing}`, () => undefined);
  });
} else {
  backofficeContract('hosted project on the emulators', async () => {
    const store = await startFirestoreEmulator(found.launcher, firestoreRulesFor(projectId), projectId);
    // If the second emulator fails to start, no `stop` has been handed back yet, so the first is
    // stopped here before the error goes on.
    const files = await startStorageEmulator(projectId).catch(async (e: unknown) => {
      await store.stop();
      throw e;
    });
    // Where the Admin SDK finds the emulators, for the staff command and for this test alike.
    process.env['FIRESTORE_EMULATOR_HOST'] = `${store.host}:${store.port}`;
    process.env['FIREBASE_STORAGE_EMULATOR_HOST'] = files.host;
    const project = { projectId };
    const db = getFirestore(adminApp(project));
    const backoffice = hostedBackoffice(adminApp(project), { newest: NEWEST });
    const callable = deskCallable(adminApp(project), {
      LUMARO_NEWEST_BUILD: String(NEWEST.actual),
      LUMARO_NEWEST_BUILD_IOS: String(NEWEST.ios),
    });
    let staffSerial = 0;
    const bucket = getStorage(adminApp(project)).bucket();
    return {
      env: {
        LUMARO_BACKOFFICE: 'hosted',
        LUMARO_FIREBASE_PROJECT_ID: projectId,
        LUMARO_NEWEST_BUILD: String(NEWEST.actual),
        LUMARO_NEWEST_BUILD_IOS: String(NEWEST.ios),
      },
      set: async (docPath, data) => void (await db.doc(docPath).set(data)),
      // A document that does not exist has undefined data, which becomes the null the contract
      // works with.
      get: async (docPath) => ((await db.doc(docPath).get()).data() as Doc | undefined) ?? null,
      add: async (collection, data) => (await db.collection(collection).add(data)).id,
      count: async (collection) => (await db.collection(collection).get()).size,
      // The function given to `Observable` returns what `onSnapshot` returns, its unsubscribe, so
      // ending the subscription also detaches the listener. A missing document is emitted as null.
      watch: (docPath) =>
        new Recorder(
          new Observable<Doc | null>((sub) =>
            db.doc(docPath).onSnapshot(
              (snap) => sub.next((snap.data() as Doc | undefined) ?? null),
              (err) => sub.error(err),
            ),
          ),
        ),
      async picture(address) {
        const res = await fetch(address);
        if (!res.ok) throw new Error(await res.text());
        return { type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
      },
      // The closing slash keeps the count to one folder: `a/` matches `a/1` but not `ab/1`.
      pictures: async (folder) => (await bucket.getFiles({ prefix: `${folder}/` }))[0].length,
      address: (folder, id) =>
        new RegExp(
          `^http://${files.host}/v0/b/${projectId}\\.firebasestorage\\.app/o/${folder}%2F${id}\\?alt=media&token=[\\w-]+$`,
        ),
      keepsKeyOrder: false,
      // The verbs as the callable `mesa` runs them, for an account whose claim and staff record give roles.
      async staff(nombre, roles) {
        // The counter gives each member an own uid, `personal-1` for the first, so records in the
        // same store do not overwrite each other. The same roles go into the record and the claim,
        // and `auth_time` is in whole seconds, not milliseconds.
        const uid = `personal-${++staffSerial}`;
        await backoffice.staffRecord({ uid, correo: `${uid}@mesa.example.com`, nombre, roles });
        const auth = { uid, token: { [CLAIM_ROLES]: roles, auth_time: Math.floor(Date.now() / 1000) } };
        return {
          uid,
          nombre,
          call: async (verbo, solicitud) => {
            // The callable reports failure as a value; throwing `fallo` turns it into a rejection
            // for the caller.
            const result = await callable(auth, { verbo, solicitud });
            if (result.ok) return result.respuesta as never;
            throw result.fallo;
          },
        };
      },
      stop: async () => {
        // Waits for both to end even when one fails to stop, and does not reject.
        await Promise.allSettled([files.stop(), store.stop()]);
      },
    };
  });
}
