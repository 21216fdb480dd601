import { Injectable, inject } from '@angular/core';
import { FileStore, FileStoreError, UploadProgress } from '../backend/file-store';
import { newWriteId } from '../backend/write-retry';
import type { Huellas } from '../records/envioimagen';
import { delay } from '../shared/delay';
import { failureCode } from '../shared/failure-code';
import { ImageShrink } from './image-shrink.service';

/**
 * A picture as the camera or the gallery hands it over, known by its web-viewable path; once checked, with
 * the fingerprints its invoice record keeps.
 */
export interface Imagen {
  webPath: string;
  huellas?: Huellas;
  /** The photo check's line shown before it was sent anyway, kept with the invoice for the mall's staff. */
  aviso?: string;
}

/** Every upload waits this long before it reads or sends anything. */
export const UPLOAD_DELAY_MS = 2000;

/** Uploads to a path taken a moment ago by someone else are tried again this many times at most. */
export const UPLOAD_ATTEMPTS = 5;

/**
 * How both stores refuse a path that holds another object. Their own resend, or one with the same bytes,
 * is answered as done instead.
 */
const PATH_TAKEN = new Set(['already-exists']);

const SIN_SESION = 'Su sesión terminó. Inicie sesión de nuevo para enviar la factura.';

/** An upload's path and write id: sent again with both, it is stored once. */
export interface Subida {
  ruta: string;
  id: string;
}

/** Where the upload of a picture kept on the device stands. */
export interface SubidaGuardada {
  /** The path and write id of an attempt made before a close or a reload. */
  anterior?: Subida;
  /** Keeps each newly chosen path and write id, before anything is sent to it. */
  elegida(subida: Subida): Promise<void>;
}

/** Stores invoice pictures in the file store and gives their download address. */
@Injectable({ providedIn: 'root' })
export class ImageUploadService {
  private readonly files = inject(FileStore);
  private readonly shrink = inject(ImageShrink);

  /**
   * Uploads the picture's bytes to `prefix`, the account's own folder and a name of the time in
   * milliseconds (taken once the bytes have been read) and the upload's write id: only the account may
   * create names in its folder, so nobody can take them first. The name is fixed before the first try,
   * so a resend after a lost answer goes to the same object and never leaves a second copy. A path that
   * holds another object is never replaced: the store refuses it, and the upload takes a later name. A large photo is shrunk first;
   * `progreso` hears of the bytes the server has acknowledged.
   */
  async alzarImagen(picture: Imagen, prefix: string, progreso?: UploadProgress): Promise<string> {
    console.log(picture);
    try {
      return await this.alzar(() => this.readAsBase64(picture.webPath), prefix, progreso);
    } catch (err) {
      console.log(err);
      throw err;
    }
  }

  /**
   * As `alzarImagen`, for bytes kept on the device: an earlier attempt's path is tried again with its own
   * write id, so an upload the store already has is not stored twice.
   */
  async alzarGuardada(
    bytes: Blob,
    prefix: string,
    guardada: SubidaGuardada,
    progreso?: UploadProgress,
  ): Promise<string> {
    return this.alzar(async () => bytes, prefix, progreso, guardada);
  }

  /** Waits, then reads and shrinks the bytes and uploads them into the account's own folder. */
  private async alzar(
    leer: () => Promise<Blob>,
    prefix: string,
    progreso?: UploadProgress,
    guardada?: SubidaGuardada,
  ): Promise<string> {
    await delay(UPLOAD_DELAY_MS);
    const bytes = await this.shrink.reducir(await leer());
    const uid = await this.files.uploaderId();
    if (!uid) throw new FileStoreError('unauthenticated', SIN_SESION);
    const path = await this.subir(`${prefix}${uid}/`, bytes, progreso, guardada);
    return this.files.downloadUrl(path);
  }

  /** Uploads to a fresh path and gives it; a path holding another object is left alone for a later one. */
  private async subir(
    prefix: string,
    bytes: Blob,
    progreso?: UploadProgress,
    guardada?: SubidaGuardada,
  ): Promise<string> {
    let time = 0;
    let anterior = guardada?.anterior;
    for (let attempt = 1; ; attempt++) {
      // A later millisecond than the one that clashed, even on a clock that has not moved on.
      time = Math.max(Date.now(), time + 1);
      const id = newWriteId();
      const subida = anterior ?? { ruta: `${prefix}${time}-${id}`, id };
      anterior = undefined;
      const path = subida.ruta;
      try {
        await guardada?.elegida(subida);
        await this.files.upload(path, bytes, progreso, { writeId: subida.id });
        return path;
      } catch (err) {
        if (!PATH_TAKEN.has(failureCode(err) ?? '') || attempt === UPLOAD_ATTEMPTS) throw err;
        console.log('ruta ocupada, nuevo intento: ' + path);
        // Two uploaders that clashed should not pick the same next millisecond either.
        await delay(1 + Math.floor(Math.random() * 20));
      }
    }
  }

  /** Bytes already read for a picture, so its sending does not read them a second time. */
  private readonly leidos = new WeakMap<Imagen, Blob>();

  /** Keeps the bytes read for `picture` for its sending. */
  conservar(picture: Imagen, bytes: Blob): void {
    this.leidos.set(picture, bytes);
  }

  /** The picture's bytes: those already read for it, or read now. */
  async bytesDe(picture: Imagen): Promise<Blob> {
    return this.leidos.get(picture) ?? this.readAsBase64(picture.webPath);
  }

  /** The bytes at a web-viewable path, untouched, with their media type (no Base64 takes place). */
  async readAsBase64(webPath: string): Promise<Blob> {
    let res: Response;
    try {
      res = await fetch(webPath);
    } catch {
      throw new FileStoreError('unavailable', 'No se pudo leer la imagen. Elija la imagen de nuevo.');
    }
    if (!res.ok) throw new FileStoreError('not-found', 'No se encontró la imagen. Elija la imagen de nuevo.');
    return res.blob();
  }
}
