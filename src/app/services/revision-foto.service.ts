import { Injectable, inject } from '@angular/core';
import { huellaExacta, huellasVisuales, mismaFoto } from '../fotos/huellas';
import { AVISOS_FOTO, LADO_REVISION, MEDIDA_REVISION, RevisionFoto, revisarFoto } from '../fotos/revision';
import { Huellas, SIN_HUELLAS } from '../records/envioimagen';
import { DatabaseService } from './database.service';
import { DecodificadorImagen } from './decodificador-imagen.service';
import { Imagen, ImageUploadService } from './image-upload.service';

/** What the customer is told before sending a picture; nothing for a good new one. */
export interface ExamenFoto {
  /** The picture with its fingerprints, to be sent as it is. */
  picture: Imagen;
  aviso?: string;
  revision?: RevisionFoto;
}

/** Whose invoices a picture is compared with: the customer's in the active promotion. */
export interface Remitente {
  idusuario: string;
  idpromocion: string;
}

export const yaEnviada = (fecha: string) =>
  fecha ? `Esta factura ya fue enviada el ${fechaLegible(fecha)}.` : 'Esta factura ya fue enviada.';

/**
 * Looks at a picture before it is sent: whether it can be read (size, light, focus) and whether this
 * customer already sent it in this promotion. Nothing here stops a sending: a picture that cannot be
 * decoded or compared goes without a line, and with whatever fingerprints could be taken.
 */
@Injectable({ providedIn: 'root' })
export class RevisionFotoService {
  private readonly databaseService = inject(DatabaseService);
  private readonly imageUpload = inject(ImageUploadService);
  private readonly decodificador = inject(DecodificadorImagen);

  async examinar(foto: Imagen, remitente: Remitente): Promise<ExamenFoto> {
    const { huellas, revision, bytes } = await this.medir(foto);
    const anterior = await this.enviadaAntes(huellas, remitente);
    const aviso =
      anterior !== undefined ? yaEnviada(anterior) : revision?.problema && AVISOS_FOTO[revision.problema];
    // The line goes with the picture: sent anyway, the invoice tells the staff what the customer was told.
    const picture: Imagen = { ...foto, huellas, ...(aviso && { aviso }) };
    if (bytes) this.imageUpload.conservar(picture, bytes);
    return { picture, aviso, revision };
  }

  /** The check and the fingerprints, timed as one step. */
  private async medir(foto: Imagen): Promise<{ huellas: Huellas; revision?: RevisionFoto; bytes?: Blob }> {
    const inicio = performance.now();
    let bytes: Blob;
    try {
      bytes = await this.imageUpload.readAsBase64(foto.webPath);
    } catch (err) {
      // The sending reads the picture again and says what went wrong.
      console.log(err);
      return { huellas: SIN_HUELLAS };
    }
    const [huella, decodificada] = await Promise.all([this.huellaDe(bytes), this.decodificar(bytes)]);
    if (!decodificada) return { huellas: { ...SIN_HUELLAS, huella }, bytes };
    const { pixeles, ancho, alto } = decodificada;
    const revision = revisarFoto(pixeles, ancho, alto);
    const huellas = { huella, ...huellasVisuales(pixeles) };
    try {
      performance.measure(MEDIDA_REVISION, { start: inicio, detail: { ancho, alto, ...revision.medidas } });
    } catch {
      // A timeline that refuses entries changes nothing for the customer.
    }
    return { huellas, revision, bytes };
  }

  private async huellaDe(bytes: Blob): Promise<string> {
    try {
      return await huellaExacta(await bytes.arrayBuffer());
    } catch (err) {
      console.log(err);
      return '';
    }
  }

  /** The pixels, or nothing for a picture this browser cannot decode (it is still sent). */
  private async decodificar(bytes: Blob) {
    try {
      return await this.decodificador.decodificar(bytes, LADO_REVISION);
    } catch (err) {
      console.log(err);
      return undefined;
    }
  }

  /** The date the customer first sent the same picture in this promotion, if they did. */
  private async enviadaAntes(huellas: Huellas, r: Remitente): Promise<string | undefined> {
    if (!huellas.huella && !huellas.huellaimagen) return undefined;
    try {
      const result = await this.databaseService.getQueryCompuesta3({
        tabla: 'envioimagen',
        parametro: 'idusuario',
        condicion: '==',
        busqueda: r.idusuario,
        parametro2: 'idpromocion',
        condicion2: '==',
        busqueda2: r.idpromocion,
      });
      const fechas = result.docs
        .map((doc) => doc.data)
        .filter((envio) => mismaFoto(huellas, envio))
        .map((envio) => envio.fecha ?? '')
        .sort();
      // The first sending with a date, or a sending without one.
      return fechas.length ? (fechas.find((f) => f !== '') ?? '') : undefined;
    } catch (err) {
      // Without the list the picture goes unchecked; the back office still compares invoices.
      console.log(err);
      return undefined;
    }
  }
}

/** "2026-12-20 09:15:00" as "20/12/2026 a las 09:15"; any other text as it is. */
export function fechaLegible(fecha: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?/.exec(fecha);
  if (!m) return fecha;
  const dia = `${m[3]}/${m[2]}/${m[1]}`;
  return m[4] ? `${dia} a las ${m[4]}:${m[5]}` : dia;
}
