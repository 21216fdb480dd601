import '@angular/compiler';
import { Injector } from '@angular/core';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DocumentStore } from '../../../src/app/backend/document-store';
import { FileStore } from '../../../src/app/backend/file-store';
import type { FirebaseConnection } from '../../../src/app/backend/firebase/firebase-connection';
import { FirebaseDocumentStore } from '../../../src/app/backend/firebase/firebase-document-store';
import { FirebaseFileStore } from '../../../src/app/backend/firebase/firebase-file-store';
import { newWriteId } from '../../../src/app/backend/write-retry';
import { MODALES } from '../../../src/app/pila/kit';
import { nuevoCupon } from '../../../src/app/records/cupon';
import { nuevoEnvio } from '../../../src/app/records/envioimagen';
import { DatabaseService } from '../../../src/app/services/database.service';
import { ImageShrink } from '../../../src/app/services/image-shrink.service';
import { ImageUploadService, type Subida } from '../../../src/app/services/image-upload.service';
import { PlatformInfo } from '../../../src/app/services/platform-info.service';
import { firestoreEmulatorLauncher } from '../rules/firestore-emulator';
import { COMMIT, UPLOAD, startGrpcProxy, startHttpProxy, type LossyProxy } from './answer-loss-proxy';
import { startHostedEmulators, type HostedEmulators } from './emulator-suite';
import { startStorageEmulator, type StorageEmulator } from './storage-emulator';

// Invoices sent as the invoice screen sends them, through the hosted adapters and the real
// ImageUploadService, with every upload's answer and every commit's answer lost once on the way back:
// each invoice must still be one record, one raise of the pending count and one picture. The file
// store's emulator runs a stand-in of storage.rules (create-only objects, read by their uploader), not
// storage.rules itself: see storage-emulator.ts.

const projectId = 'demo-lumaro-una-vez';
const bucket = `${projectId}.appspot.com`;
const CUSTOMERS = 20;
const INVOICES = 5;

const found = firestoreEmulatorLauncher();

if ('missing' in found) {
  console.info(`Envíos con respuestas perdidas en los emuladores omitidos: ${found.missing}.`);
  describe('invoices whose answers are lost, on the emulators', () => {
    it.skip(`not run here: ${found.missing}`, () => undefined);
  });
} else {
  let emulators: HostedEmulators | undefined;
  let files: StorageEmulator | undefined;
  const proxies: LossyProxy[] = [];
  const connections: FirebaseConnection[] = [];

  beforeAll(async () => {
    // Each lost answer is a dropped connection, which the SDK logs as a stream error; those are expected.
    setLogLevel('silent');
    // Each phone reaches the file store through a proxy of its own, on a loopback port chosen later.
    emulators = await startHostedEmulators(found.launcher, projectId, { storageEmulator: '127.0.0.1:*' });
    files = await startStorageEmulator(projectId, { standIn: true });
  }, 120_000);

  afterAll(async () => {
    // Clients first, so none is left retrying against a proxy that is gone.
    await Promise.allSettled(
      connections.map(async (c) => {
        const { sdk, db } = await c.firestore();
        await sdk.terminate(db);
      }),
    );
    await Promise.allSettled(proxies.map((p) => p.stop()));
    await files?.stop();
    await emulators?.stop();
  });

  /** A registered customer on a phone whose store and file store answers pass through lossy proxies. */
  async function customer(n: number) {
    const [host, port] = files!.host.split(':');
    const store = await startGrpcProxy(emulators!.store);
    const storage = await startHttpProxy({ host, port: Number(port) });
    proxies.push(store, storage);
    const { uid, email, connection } = await emulators!.signIn({
      through: { firestore: store, storage: { host: storage.host, port: storage.port } },
    });
    connections.push(connection);
    const docs = new FirebaseDocumentStore(connection);
    const record = {
      uid,
      ruc: String(4_100_000 + n),
      nombre: 'Ana',
      correo: email,
      idusuario: '',
      activo: 1,
    };
    const { id: idusuario } = await docs.add('usuarios', record);
    await docs.update(`usuarios/${idusuario}`, { idusuario });
    const injector = Injector.create({
      providers: [
        { provide: DocumentStore, useValue: docs },
        { provide: FileStore, useValue: new FirebaseFileStore(connection) },
        { provide: MODALES, useValue: {} },
        { provide: PlatformInfo, useValue: {} },
        ImageShrink,
        ImageUploadService,
        DatabaseService,
      ],
    });
    return {
      uid,
      idusuario,
      store,
      storage,
      db: injector.get(DatabaseService),
      upload: injector.get(ImageUploadService),
    };
  }

  type Customer = Awaited<ReturnType<typeof customer>>;

  /** One invoice as the invoice screen sends it: the picture, then the record with its count, then its id. */
  async function sendInvoice(c: Customer, picture: Blob): Promise<void> {
    const alta = newWriteId();
    let subida: Subida | undefined;
    const imagen = await c.upload.alzarGuardada(picture, 'Facturas/', {
      anterior: undefined,
      elegida: async (s) => void (subida = s),
    });
    expect(subida).toBeDefined();
    const fecha = c.db.formatDate(new Date());
    const { idusuario } = c;
    const { id } = await c.db.addEnvioPendiente({
      idusuario,
      idEscritura: alta,
      envio: nuevoEnvio({ idpromocion: 'PROMO-1', idusuario, imagen, fecha }),
      cupon: nuevoCupon({ fechaactualizacion: fecha, idpromocion: 'PROMO-1', idusuario }),
    });
    await c.db.updateItem({ tabla: 'envioimagen', campo: id, updates: { idenvio: id, idusuario } });
  }

  /** The names of the objects in the customer's folder, as the staff's tools list them. */
  async function objectsOf(uid: string): Promise<string[]> {
    const prefix = encodeURIComponent(`Facturas/${uid}/`);
    const res = await fetch(`http://${files!.host}/v0/b/${bucket}/o?prefix=${prefix}`, {
      headers: { authorization: 'Bearer owner' },
    });
    expect(res.ok).toBe(true);
    const { items = [] } = (await res.json()) as { items?: { name: string }[] };
    return items.map((i) => i.name);
  }

  describe('invoices whose answers are lost once each, on the emulators', () => {
    it(`${CUSTOMERS} customers × ${INVOICES} invoices: one record, one raise and one picture each`, async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const customers = await Promise.all(Array.from({ length: CUSTOMERS }, (_, n) => customer(n)));
      await Promise.all(
        customers.map(async (c, n) => {
          for (let i = 0; i < INVOICES; i++) {
            // Each upload's answer and each commit's answer is lost once, after the write is stored.
            c.storage.loss.loseNext(UPLOAD);
            c.store.loss.loseNext(COMMIT);
            const picture = new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, n, i])], {
              type: 'image/png',
            });
            await sendInvoice(c, picture);
          }
        }),
      );
      const staff = emulators!.staff;
      const envios = await staff.query('envioimagen');
      let pending = 0;
      let pictures = 0;
      const referenced = new Set<string>();
      for (const e of envios) {
        const name = /\/o\/([^?]+)\?/.exec(String(e.data['imagen']))![1];
        referenced.add(decodeURIComponent(name));
      }
      for (const c of customers) {
        pending += Number((await staff.get(`cupones/${c.idusuario}`))?.['cantidadpendientes'] ?? 0);
        const objects = await objectsOf(c.uid);
        pictures += objects.length;
        for (const o of objects) expect(referenced.has(o), `${o} sin factura`).toBe(true);
      }
      const lost = {
        commits: customers.reduce((sum, c) => sum + c.store.loss.lost(), 0),
        uploads: customers.reduce((sum, c) => sum + c.storage.loss.lost(), 0),
      };
      console.info(
        `Envíos con respuestas perdidas: ${envios.length} facturas, pendientes ${pending}, ` +
          `${pictures} imágenes, ${pictures - referenced.size} sin factura; respuestas perdidas: ` +
          `${lost.commits} de commits, ${lost.uploads} de subidas.`,
      );
      const total = CUSTOMERS * INVOICES;
      expect(lost).toEqual({ commits: total, uploads: total });
      expect(envios).toHaveLength(total);
      expect(envios.every((e) => e.data['idenvio'] === e.id)).toBe(true);
      expect(pending).toBe(total);
      expect(pictures).toBe(total);
      expect(referenced.size).toBe(total);
    }, 240_000);
  });
}
