import { Injectable, inject } from '@angular/core';
import { combineLatest, distinctUntilChanged, map, of } from 'rxjs';
import { FileStore, type UploadProgress } from '../backend/file-store';
import { newWriteId } from '../backend/write-retry';
import { nuevoCupon } from '../records/cupon';
import { type Huellas, nuevoEnvio } from '../records/envioimagen';
import { DatabaseService } from './database.service';
import { DeviceFiles } from './device-files.service';
import { ImageUploadService } from './image-upload.service';
import { ListaGuardada } from './lista-guardada';
import type { SinConexion } from './aviso-de-espera';

/** The ids of the invoices kept on the device, in the order they were picked. */
const INDICE = 'envios-pendientes.json';
const estadoDe = (id: string) => `envio-${id}.json`;
const imagenDe = (id: string) => `envio-${id}.imagen`;

/**
 * An invoice picture on its way to the store and how far it got. Each step has its write id from the
 * start, so a step sent again after a close, a reload or a crash is applied once.
 */
export interface EnvioGuardado {
  /** Whether the customer confirmed the picture; a camera photo is confirmed as it is taken. */
  confirmado: boolean;
  idusuario: string;
  idpromocion: string;
  /** `alta` is the record's write id and names the kept invoice too. */
  ids: { alta: string; idenvio: string; pendientes: string };
  /** The path the picture is being uploaded to, and that upload's write id, once chosen. */
  subida?: { ruta: string; id: string };
  /** The picture's download address, once it is in the file store. */
  imagen?: string;
  /** The stored record's id, once the store has it. */
  idenvio?: string;
  /** The photo check's fingerprints of the picture, for the record. */
  huellas?: Huellas;
  /** The photo check's line the customer saw before sending it anyway, for the record. */
  avisofoto?: string;
}

/** What a new kept invoice starts from. */
export type DatosDeEnvio = Pick<
  EnvioGuardado,
  'confirmado' | 'idusuario' | 'idpromocion' | 'huellas' | 'avisofoto'
>;

/** A kept invoice with its picture's bytes. */
export interface Guardado {
  envio: EnvioGuardado;
  bytes: Blob;
}

/**
 * The kept invoice: an invoice picture kept on the device from its pick until its record is stored, sent
 * step by step (the upload, the record with its pending count, its own id), each step with its own write id
 * and each one reached kept on the device, so a close, a reload or a crash on the way loses nothing and
 * the next open sends the rest once. Screens only show where it stands.
 */
@Injectable({ providedIn: 'root' })
export class EnvioGuardadoService {
  private readonly files = inject(DeviceFiles);
  private readonly db = inject(DatabaseService);
  private readonly imageUpload = inject(ImageUploadService);
  private readonly fileStore = inject(FileStore);
  /** The kept invoices being sent now, so that each is sent once however often it is asked. */
  private readonly enviando = new Set<string>();
  /** The kept invoices' ids, in the order they were picked. */
  private readonly indice = new ListaGuardada(
    this.files,
    INDICE,
    (id): id is string => typeof id === 'string',
  );
  /** Each invoice as it stands now, by its `alta`: a caller holding an older copy goes on from here. */
  private readonly actual = new Map<string, Guardado>();

  /** A new invoice on its way, with a write id for each of its steps. */
  nuevo(datos: DatosDeEnvio): EnvioGuardado {
    return { ...datos, ids: { alta: newWriteId(), idenvio: newWriteId(), pendientes: newWriteId() } };
  }

  /**
   * Keeps a new picture on the device: its bytes, then its state, then its place in the index. A device
   * that cannot keep it leaves it kept in memory only: it is still sent, but not after a close.
   */
  async guardar(bytes: Blob, datos: DatosDeEnvio): Promise<Guardado> {
    const envio = this.nuevo(datos);
    try {
      await this.files.save(imagenDe(envio.ids.alta), bytes);
      await this.cambiar(envio);
      await this.indice.cambiar((ids) => [...ids, envio.ids.alta]);
    } catch (err) {
      console.log(err);
    }
    return { envio, bytes };
  }

  /** A step reached, kept on the device; one that cannot be kept is still taken. */
  async paso(guardado: Guardado, cambios: Partial<EnvioGuardado>): Promise<Guardado> {
    const envio = { ...this.alDia(guardado).envio, ...cambios };
    const siguiente = { bytes: guardado.bytes, envio };
    this.actual.set(envio.ids.alta, siguiente);
    await this.cambiar(envio).catch((err: unknown) => console.log(err));
    return siguiente;
  }

  /** The invoice as it stands now. */
  alDia(guardado: Guardado): Guardado {
    return this.actual.get(guardado.envio.ids.alta) ?? guardado;
  }

  /** What a sending tells while a write or its upload waits for the server. */
  espera(aviso: string): SinConexion {
    const escrituras = this.db.esperaDeEscrituras(aviso);
    return {
      ...escrituras,
      enEspera: combineLatest([escrituras.enEspera, this.fileStore.uploadsWaiting?.() ?? of(false)]).pipe(
        map(([escribiendo, subiendo]) => escribiendo || subiendo),
        distinctUntilChanged(),
      ),
    };
  }

  /** Whether the invoice is on its way now (a second sending would do nothing). */
  enCamino(guardado: Guardado): boolean {
    return this.enviando.has(guardado.envio.ids.alta);
  }

  /**
   * Sends the invoice from the step it reached until its record is stored: the upload (`progreso` hears
   * of its bytes), then the record. Gives the invoice as it then stands, or undefined when it was on its
   * way already; a failure passes on, with the steps reached kept for another try.
   */
  async enviar(guardado: Guardado, progreso?: UploadProgress): Promise<Guardado | undefined> {
    if (this.enCamino(guardado)) return undefined;
    this.enviando.add(guardado.envio.ids.alta);
    let g = this.alDia(guardado);
    try {
      if (!g.envio.confirmado) g = await this.paso(g, { confirmado: true });
      if (!g.envio.imagen) {
        const imagen = await this.imageUpload.alzarGuardada(
          g.bytes,
          'Facturas/',
          { anterior: g.envio.subida, elegida: async (subida) => void (g = await this.paso(g, { subida })) },
          progreso,
        );
        g = await this.paso(g, { imagen });
      }
      if (!g.envio.idenvio) {
        // The record and the pending count in one step, named by the write id: a repeat after a lost
        // answer finds the record and counts nothing twice.
        const { idusuario, idpromocion } = g.envio;
        const fecha = this.db.formatDate(new Date());
        const ref = await this.db.addEnvioPendiente({
          idusuario,
          idEscritura: g.envio.ids.alta,
          envio: nuevoEnvio({
            idpromocion,
            idusuario,
            imagen: g.envio.imagen!,
            fecha,
            huellas: g.envio.huellas,
            avisofoto: g.envio.avisofoto,
          }),
          cupon: nuevoCupon({ fechaactualizacion: fecha, idpromocion, idusuario }),
        });
        g = await this.paso(g, { idenvio: ref.id });
      }
      return g;
    } catch (err) {
      this.enviando.delete(guardado.envio.ids.alta);
      throw err;
    }
  }

  /**
   * The step after the record: its own id written into it. Stored whole, the invoice is forgotten;
   * otherwise the next open finishes it. A failure is only logged.
   */
  async terminar(guardado: Guardado): Promise<void> {
    const { envio } = guardado;
    const hecho = await this.escribirId(envio);
    this.enviando.delete(envio.ids.alta);
    if (hecho) await this.quitar(envio).catch((err: unknown) => console.log(err));
  }

  /** Writes the new invoice's own id into it; on a failure it keeps "3". True once written. */
  private async escribirId(envio: EnvioGuardado): Promise<boolean> {
    try {
      await this.db.updateItem({
        tabla: 'envioimagen',
        campo: envio.idenvio!,
        idEscritura: envio.ids.idenvio,
        updates: { idenvio: envio.idenvio, idusuario: envio.idusuario },
      });
      return true;
    } catch (err) {
      console.log(err);
      return false;
    }
  }

  /** Records a step reached; the next open goes on from there. */
  cambiar(envio: EnvioGuardado): Promise<void> {
    return this.files.saveText(estadoDe(envio.ids.alta), JSON.stringify(envio));
  }

  /**
   * The customer's kept invoices with their pictures, oldest first; another customer's picture is not
   * read at all. One whose state or picture is gone can never be sent: it leaves the index, with a line in
   * the log. One that cannot be read now is skipped, for the next open.
   */
  async leer(idusuario: string): Promise<Guardado[]> {
    const kept: Guardado[] = [];
    for (const id of await this.indice.leer()) {
      try {
        const estado = await this.files.readText(estadoDe(id));
        const envio = estado ? (JSON.parse(estado) as EnvioGuardado) : undefined;
        if (envio && envio.idusuario !== idusuario) continue;
        const bytes = envio && (await this.files.read(imagenDe(id)));
        if (envio && bytes) {
          kept.push({ envio, bytes });
          continue;
        }
        console.log(`factura guardada ${id} sin ${envio ? 'imagen' : 'estado'}: se quita del índice`);
        await this.indice.cambiar((ids) => ids.filter((other) => other !== id));
        await this.files.remove(estadoDe(id));
        await this.files.remove(imagenDe(id));
      } catch (err) {
        console.log(err);
      }
    }
    return kept;
  }

  /** Forgets a kept invoice: its record is stored, or the customer let it go. */
  async quitar(envio: EnvioGuardado): Promise<void> {
    const id = envio.ids.alta;
    this.actual.delete(id);
    await this.indice.cambiar((ids) => ids.filter((other) => other !== id));
    await this.files.remove(estadoDe(id));
    await this.files.remove(imagenDe(id));
  }
}
