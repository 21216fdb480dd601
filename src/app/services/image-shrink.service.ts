import { Injectable } from '@angular/core';

/** Pictures up to this size are sent exactly as read. */
export const LIMITE_SIN_REDUCIR = 1.5 * 1024 * 1024;
/** The long side of a shrunk picture, in pixels: an invoice's print stays legible at it. */
export const LADO_MAXIMO = 2560;
/** JPEG quality of a shrunk picture: high enough that small print keeps its edges. */
export const CALIDAD_JPEG = 0.9;

/** The size a picture of `ancho` × `alto` is drawn at so that its long side is at most `LADO_MAXIMO`. */
export function medidaReducida(ancho: number, alto: number): { ancho: number; alto: number } {
  const escala = Math.min(1, LADO_MAXIMO / Math.max(ancho, alto));
  return { ancho: Math.round(ancho * escala), alto: Math.round(alto * escala) };
}

/**
 * Shrinks large photos on the phone before they are sent: a phone photo of several megabytes becomes a
 * JPEG of a fraction of that, which a mall's slow uplink sends in seconds. Anything that cannot be decoded
 * here, or would not get smaller, goes as it was.
 */
@Injectable({ providedIn: 'root' })
export class ImageShrink {
  async reducir(bytes: Blob): Promise<Blob> {
    if (bytes.size <= LIMITE_SIN_REDUCIR || typeof createImageBitmap !== 'function') return bytes;
    try {
      // The browser turns the photo upright from its orientation tag as it decodes.
      const foto = await createImageBitmap(bytes);
      const { ancho, alto } = medidaReducida(foto.width, foto.height);
      const lienzo = document.createElement('canvas');
      lienzo.width = ancho;
      lienzo.height = alto;
      const ctx = lienzo.getContext('2d');
      if (!ctx) return bytes;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(foto, 0, 0, ancho, alto);
      foto.close();
      const jpeg = await new Promise<Blob | null>((r) => lienzo.toBlob(r, 'image/jpeg', CALIDAD_JPEG));
      return jpeg && jpeg.size < bytes.size ? jpeg : bytes;
    } catch (err) {
      console.log(err);
      return bytes;
    }
  }
}
