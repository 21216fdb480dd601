import { Injectable, inject } from '@angular/core';
import { newWriteId } from '../backend/write-retry';
import type { Huellas } from '../records/envioimagen';
import { DeviceFiles } from './device-files.service';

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
}

/** The invoices kept on the device from their pick until their records are stored. */
@Injectable({ providedIn: 'root' })
export class EnvioGuardadoService {
  private readonly files = inject(DeviceFiles);
  /** The kept invoices being sent now, so that each is sent once however often it is asked. */
  private readonly enviando = new Set<string>();
  /** Changes to the index one after the other, so two picks never drop each other's entry. */
  private indice: Promise<unknown> = Promise.resolve();

  /** A new invoice on its way, with a write id for each of its steps. */
  nuevo(datos: Pick<EnvioGuardado, 'confirmado' | 'idusuario' | 'idpromocion' | 'huellas'>): EnvioGuardado {
    return { ...datos, ids: { alta: newWriteId(), idenvio: newWriteId(), pendientes: newWriteId() } };
  }

  /** Keeps a new picture on the device: its bytes, then its state, then its place in the index. */
  async guardar(
    imagen: Blob,
    datos: Pick<EnvioGuardado, 'confirmado' | 'idusuario' | 'idpromocion' | 'huellas'>,
  ): Promise<EnvioGuardado> {
    const envio = this.nuevo(datos);
    await this.files.save(imagenDe(envio.ids.alta), imagen);
    await this.cambiar(envio);
    await this.cambiarIndice((ids) => [...ids, envio.ids.alta]);
    return envio;
  }

  /** Records a step reached; the next open goes on from there. */
  cambiar(envio: EnvioGuardado): Promise<void> {
    return this.files.saveText(estadoDe(envio.ids.alta), JSON.stringify(envio));
  }

  /**
   * The customer's kept invoices with their pictures, oldest first; one that cannot be read is skipped,
   * and another customer's picture is not read at all.
   */
  async leer(idusuario: string): Promise<{ envio: EnvioGuardado; imagen: Blob }[]> {
    const kept: { envio: EnvioGuardado; imagen: Blob }[] = [];
    for (const id of await this.ids()) {
      try {
        const estado = await this.files.readText(estadoDe(id));
        if (!estado) continue;
        const envio = JSON.parse(estado) as EnvioGuardado;
        if (envio.idusuario !== idusuario) continue;
        const imagen = await this.files.read(imagenDe(id));
        if (imagen) kept.push({ envio, imagen });
      } catch (err) {
        console.log(err);
      }
    }
    return kept;
  }

  /** Forgets a kept invoice: its record is stored, or the customer let it go. */
  async quitar(envio: EnvioGuardado): Promise<void> {
    const id = envio.ids.alta;
    await this.cambiarIndice((ids) => ids.filter((other) => other !== id));
    await this.files.remove(estadoDe(id));
    await this.files.remove(imagenDe(id));
  }

  /** Marks the invoice as being sent; false when it is being sent already. */
  tomar(envio: EnvioGuardado): boolean {
    if (this.enviando.has(envio.ids.alta)) return false;
    this.enviando.add(envio.ids.alta);
    return true;
  }

  soltar(envio: EnvioGuardado): void {
    this.enviando.delete(envio.ids.alta);
  }

  private async ids(): Promise<string[]> {
    try {
      const text = await this.files.readText(INDICE);
      const ids: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  private cambiarIndice(cambio: (ids: string[]) => string[]): Promise<void> {
    const run = this.indice.then(async () =>
      this.files.saveText(INDICE, JSON.stringify(cambio(await this.ids()))),
    );
    this.indice = run.catch(() => undefined);
    return run;
  }
}
