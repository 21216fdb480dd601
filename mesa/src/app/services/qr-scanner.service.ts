import { Injectable } from '@angular/core';

/** What reads QR codes off a frame: the browser's own Barcode Detection API, or the polyfill's. */
export interface QrReader {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): QrReader;
  getSupportedFormats?(): Promise<readonly string[]>;
}

/** The polyfill's WebAssembly reader, copied into the desk's build: never fetched from anywhere else. */
export const WASM_PATH = 'assets/zxing_reader.wasm';

/**
 * The desk device's camera and a QR reader for its frames. Browsers without the Barcode Detection API (or
 * without QR in it) get the `barcode-detector` polyfill, loaded on first use with its reader from our own
 * origin.
 */
@Injectable({ providedIn: 'root' })
export class QrScannerService {
  private reader?: Promise<QrReader>;

  openCamera(): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia) {
      return Promise.reject(new Error('Este navegador no puede usar la cámara.'));
    }
    return navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
  }

  qrReader(): Promise<QrReader> {
    this.reader ??= this.load().catch((e: unknown) => {
      this.reader = undefined;
      throw e;
    });
    return this.reader;
  }

  private async load(): Promise<QrReader> {
    const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (native && (await native.getSupportedFormats?.())?.includes('qr_code')) {
      return new native({ formats: ['qr_code'] });
    }
    const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
    const wasm = new URL(WASM_PATH, document.baseURI).href;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
      },
    });
    return new BarcodeDetector({ formats: ['qr_code'] });
  }
}
