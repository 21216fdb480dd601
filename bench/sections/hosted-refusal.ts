/*
 * Measures how long a Firestore write waits after a staff `approve` command on the same invoice
 * document has been refused and its process has ended. Each round stores a coupon and an invoice
 * already marked as processed, runs the command as a child process, then updates that invoice from
 * this process and prints both durations. The two processes meet only in the emulator: this one
 * finds it through its own environment, the child through the `env` it is handed, and both must
 * use the same project id.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { getFirestore } from 'firebase-admin/firestore';
import { nuevoCupon } from '../../src/app/records/cupon';
import { nuevoEnvio } from '../../src/app/records/envioimagen';
import { adminApp } from '../../server/src/backoffice/hosted';
import {
  firestoreEmulatorLauncher,
  startFirestoreEmulator,
} from '../../server/test/rules/firestore-emulator';
import { firestoreRulesFor } from '../../server/test/hosted/emulator-suite';
import { type BenchSection, ms, root } from '../lib';

const projectId = 'demo-lumaro-bench-rechazo';
const ROUNDS = 3;

/**
 * The staff command as its own process on the hosted adapter, against the store's emulator; the sources of
 * `LUMARO_BENCH_STAFF_ROOT` (another checkout, for a figure of before) when set.
 */
function staffCommand(env: NodeJS.ProcessEnv, ...argv: string[]): Promise<number> {
  // An empty variable falls back to this checkout too, hence `||`. Only the script and the working
  // directory follow `from`; the `tsx` that runs it is this checkout's in both cases.
  const from = process.env['LUMARO_BENCH_STAFF_ROOT'] || root;
  // Does not reject on a failed command, because a refusal is the outcome being timed: the exit
  // code becomes the value. A process ended by a signal has a null code and counts as 1.
  return new Promise((resolve) => {
    execFile(
      path.join(root, 'node_modules/.bin/tsx'),
      [path.join(from, 'server/src/staff.ts'), ...argv],
      { cwd: from, env: { ...process.env, ...env } },
      (err) => resolve(err ? Number(err.code ?? 1) : 0),
    );
  });
}

export const hostedRefusal: BenchSection = {
  name: 'hosted-refusal',
  title: 'Orden del personal en el proyecto alojado: la escritura siguiente a una aprobación rechazada',
  async run(print) {
    const found = firestoreEmulatorLauncher();
    if ('missing' in found) {
      print(`omitido: ${found.missing}`);
      return;
    }
    const store = await startFirestoreEmulator(found.launcher, firestoreRulesFor(projectId), projectId);
    const host = `${store.host}:${store.port}`;
    // The Firestore client in this process takes the emulator's address from the environment, so
    // it is set before the client is created.
    process.env['FIRESTORE_EMULATOR_HOST'] = host;
    try {
      const db = getFirestore(adminApp({ projectId }));
      await db
        .doc('promociones/actual')
        .set({ activo: 1, idtipopromocion: 1, idpromocion: 'PROMO', limite: 100000 });
      const env = {
        LUMARO_BACKOFFICE: 'hosted',
        LUMARO_FIREBASE_PROJECT_ID: projectId,
        FIRESTORE_EMULATOR_HOST: host,
      };
      for (let round = 1; round <= ROUNDS; round++) {
        const envio = `aprobada-${round}`;
        await db.doc(`cupones/cliente${round}`).set(
          nuevoCupon({
            fechaactualizacion: '2026-12-20 10:00:00',
            idpromocion: 'PROMO',
            idusuario: `cliente${round}`,
          }),
        );
        // `procesado` comes after the spread so that it replaces the new invoice's own value; with
        // it the command finds an invoice already dealt with.
        await db.doc(`envioimagen/${envio}`).set({
          ...nuevoEnvio({
            idpromocion: 'PROMO',
            idusuario: `cliente${round}`,
            imagen: 'x',
            fecha: '2026-12-20 10:00:00',
          }),
          procesado: 1,
        });
        const started = performance.now();
        const code = await staffCommand(
          env,
          'approve',
          envio,
          '--factura',
          '1',
          '--monto',
          '1000',
          '--empresa',
          'E',
        );
        // Splits the two figures: everything up to here, the child's start-up included, belongs to
        // the command, and what follows is the wait of the write alone.
        const exited = performance.now();
        // The next write to the invoice the refused approval read, as the desk or another command makes it.
        await db.doc(`envioimagen/${envio}`).update({ respuestaJson: `ronda ${round}` });
        const wrote = performance.now();
        print(
          `ronda ${round}: la orden rechazada (código ${code}) tardó ${ms(exited - started)}; ` +
            `la escritura siguiente esperó ${ms(wrote - exited)}`,
        );
      }
    } finally {
      // Removed before the emulator stops, so that later code in this process is not pointed at an
      // address where nothing listens.
      delete process.env['FIRESTORE_EMULATOR_HOST'];
      await store.stop();
    }
  },
};
