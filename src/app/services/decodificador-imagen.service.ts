import { Injectable } from '@angular/core';
import { Pixeles, tamanoReducido } from '../fotos/pixeles';

/** A decoded photo: its pixels shrunk to the size asked for, and the photo's own size. */
export interface FotoDecodificada {
  pixeles: Pixeles;
  ancho: number;
  alto: number;
}

/**
 * Turns a picture's bytes into pixels with the browser's own decoder (off the screen's thread where it
 * can), shrunk so the checks never hold a 12-megapixel copy. Unit tests replace it with pixels they made.
 */
@Injectable({ providedIn: 'root' })
export class DecodificadorImagen {
  async decodificar(bytes: Blob, ladoMax: number): Promise<FotoDecodificada> {
    const bitmap = await createImageBitmap(bytes);
    try {
      const { ancho, alto } = tamanoReducido(bitmap.width, bitmap.height, ladoMax);
      const lienzo = lienzoDe(ancho, alto);
      const ctx = lienzo.getContext('2d', { willReadFrequently: true }) as
        CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!ctx) throw new Error('Este navegador no puede leer los puntos de una imagen.');
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, ancho, alto);
      const { data } = ctx.getImageData(0, 0, ancho, alto);
      return { pixeles: { ancho, alto, datos: data }, ancho: bitmap.width, alto: bitmap.height };
    } finally {
      bitmap.close();
    }
  }
}

function lienzoDe(ancho: number, alto: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(ancho, alto);
  return Object.assign(document.createElement('canvas'), { width: ancho, height: alto });
}
