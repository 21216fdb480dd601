import { Injectable, inject } from '@angular/core';
import type { DocData } from '../backend/document-store';
import { newWriteId } from '../backend/write-retry';
import { leerUsuario } from '../records/usuario';
import { AppStorage, USER_STORAGE_KEY } from './app-storage.service';
import { DatabaseService } from './database.service';
import { DeviceFiles } from './device-files.service';
import { ListaGuardada } from './lista-guardada';
import { UiFeedbackService } from './ui-feedback.service';

/** The writes kept on the device until the store has them. */
const LISTA = 'escrituras-pendientes.json';

/** What a customer reads on the next open when a write kept from before has been stored. */
export const ENVIADO_DESDE_ANTES = 'Se guardó lo que quedó pendiente sin conexión.';

/**
 * A write kept on the device: a complaint added, or the customer's record saved, by its write id, so that
 * sent again on the next open it is stored once.
 */
export interface EscrituraGuardada {
  id: string;
  /** The customer it was made for: only their own are sent on their open. */
  idusuario: string;
  /** "add": a new document of the collection `tabla`; "set": the document at the path `tabla`. */
  tipo: 'add' | 'set';
  tabla: string;
  objeto: DocData;
}

const esEscritura = (e: unknown): e is EscrituraGuardada => {
  const w = e as Partial<EscrituraGuardada> | null;
  return (
    typeof w?.id === 'string' &&
    typeof w.idusuario === 'string' &&
    (w.tipo === 'add' || w.tipo === 'set') &&
    typeof w.tabla === 'string' &&
    typeof w.objeto === 'object' &&
    w.objeto !== null
  );
};

/**
 * Complaints and the customer's record saves, kept on the device from the moment they are made until the
 * store has them, as invoices are: a close of the app while the server is out of reach loses nothing,
 * and the next open sends them with their own write ids.
 */
@Injectable({ providedIn: 'root' })
export class EscriturasGuardadasService {
  private readonly files = inject(DeviceFiles);
  private readonly db = inject(DatabaseService);
  private readonly storage = inject(AppStorage);
  private readonly uiFeedback = inject(UiFeedbackService);
  private readonly lista = new ListaGuardada(this.files, LISTA, esEscritura);
  /** The writes being sent now, so an open never sends again one that a screen is sending. */
  private readonly enviando = new Set<string>();

  /**
   * Keeps the write, sends it until the store has it (or refuses it), then forgets it. A device that
   * cannot keep it still sends it. Gives the new document's id for an add.
   */
  async escribir(escritura: Omit<EscrituraGuardada, 'id'>): Promise<{ id: string }> {
    const kept: EscrituraGuardada = { id: newWriteId(), ...escritura };
    await this.lista.cambiar((l) => [...l, kept]).catch((err: unknown) => console.log(err));
    return this.enviar(kept);
  }

  /** `reanudar` for the customer of the stored user record, if any (the app's start). */
  async reanudarAlAbrir(): Promise<void> {
    const { idusuario } = leerUsuario(await this.storage.get(USER_STORAGE_KEY));
    if (idusuario) await this.reanudar(idusuario);
  }

  /**
   * Sends the customer's writes kept from an earlier run, oldest first, each once, and tells the
   * customer once they are stored. One the store refuses is dropped, with a line in the log.
   */
  async reanudar(idusuario: string): Promise<void> {
    if (!idusuario) return;
    let guardadas = 0;
    for (const kept of await this.lista.leer()) {
      if (kept.idusuario !== idusuario || this.enviando.has(kept.id)) continue;
      try {
        await this.enviar(kept);
        guardadas++;
        if (kept.tipo === 'set' && kept.tabla === `usuarios/${idusuario}`) await this.recordarUsuario(kept);
      } catch (err) {
        console.log(`escritura guardada ${kept.id} rechazada: se descarta`, err);
      }
    }
    if (guardadas) void this.uiFeedback.createToastSucess(ENVIADO_DESDE_ANTES);
  }

  private async enviar(kept: EscrituraGuardada): Promise<{ id: string }> {
    this.enviando.add(kept.id);
    try {
      const req = { tabla: kept.tabla, objeto: kept.objeto, idEscritura: kept.id };
      let id = kept.tabla.split('/').at(-1) ?? '';
      if (kept.tipo === 'add') ({ id } = await this.db.addItem(req));
      else await this.db.addDoc(req);
      await this.olvidar(kept);
      return { id };
    } catch (err) {
      // Refused: it never will be stored, and the screen says why.
      await this.olvidar(kept);
      throw err;
    } finally {
      this.enviando.delete(kept.id);
    }
  }

  private olvidar(kept: EscrituraGuardada): Promise<void> {
    return this.lista
      .cambiar((l) => l.filter((other) => other.id !== kept.id))
      .catch((err: unknown) => console.log(err));
  }

  /** The record saved on an earlier run is the one the phone shows from now on. */
  private async recordarUsuario(kept: EscrituraGuardada): Promise<void> {
    const { id: _id, ...leido } = leerUsuario(kept.objeto);
    await this.storage.set(USER_STORAGE_KEY, leido).catch((err: unknown) => console.log(err));
  }
}
