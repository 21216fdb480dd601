/*
 * Runs the real `EnvioGuardadoService` over an in-memory device seeded with complete and
 * incomplete entries, then checks what one `leer` returns, leaves on the device and logs. The same
 * map is filled before the service exists and inspected afterwards, so the cleaning of the index
 * shows as plain contents.
 */
import { TestBed } from '@angular/core/testing';
import { FileStore } from '../backend/file-store';
import { MemoryDeviceFiles } from '../testing/memory-device-files';
import { DatabaseService } from './database.service';
import { DeviceFiles } from './device-files.service';
import { EnvioGuardadoService } from './envio-guardado.service';
import { ImageUploadService } from './image-upload.service';

describe('EnvioGuardadoService reading the kept invoices', () => {
  const envio = (alta: string, idusuario = 'u1') =>
    JSON.stringify({
      confirmado: true,
      idusuario,
      idpromocion: 'p',
      ids: { alta, idenvio: `${alta}-id`, pendientes: `${alta}-p` },
    });
  const foto = new Blob([Uint8Array.from([1, 2, 3])], { type: 'image/jpeg' });

  function servicio(kept: MemoryDeviceFiles) {
    // The service injects all four as it is constructed, but `leer` touches only `DeviceFiles`, so
    // empty objects do for the others.
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceFiles, useValue: kept },
        { provide: DatabaseService, useValue: {} },
        { provide: ImageUploadService, useValue: {} },
        { provide: FileStore, useValue: {} },
      ],
    });
    return TestBed.inject(EnvioGuardadoService);
  }

  it('drops an invoice whose picture or state is gone from the index, with a line in the log, and keeps the rest', async () => {
    const kept = new MemoryDeviceFiles();
    // `ajeno` has no picture either, yet must survive: `leer` compares the customer before it
    // looks for the picture.
    kept.kept.set('envios-pendientes.json', JSON.stringify(['sinImagen', 'sinEstado', 'entero', 'ajeno']));
    kept.kept.set('envio-sinImagen.json', envio('sinImagen'));
    kept.kept.set('envio-sinEstado.imagen', foto);
    kept.kept.set('envio-entero.json', envio('entero'));
    kept.kept.set('envio-entero.imagen', foto);
    kept.kept.set('envio-ajeno.json', envio('ajeno', 'otro'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const leidos = await servicio(kept).leer('u1');

    expect(leidos.map((g) => g.envio.ids.alta)).toEqual(['entero']);
    expect(leidos[0].bytes).toBe(foto);
    expect(JSON.parse(kept.kept.get('envios-pendientes.json') as string)).toEqual(['entero', 'ajeno']);
    // The surviving half of each broken pair goes too: the state of `sinImagen` and the picture of
    // `sinEstado`.
    expect([...kept.kept.keys()].sort()).toEqual([
      'envio-ajeno.json',
      'envio-entero.imagen',
      'envio-entero.json',
      'envios-pendientes.json',
    ]);
    // The whole call list is compared, so passing over `ajeno` must log nothing.
    expect(log.mock.calls).toEqual([
      ['factura guardada sinImagen sin imagen: se quita del índice'],
      ['factura guardada sinEstado sin estado: se quita del índice'],
    ]);
    log.mockRestore();
  });
});
