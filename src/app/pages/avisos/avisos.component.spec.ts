/*
 * Follows two reviews from the document store to the notices on screen, then taps one and closes
 * the other. Store and storage are in-memory and the modal controller is mocked, while
 * `AvisosService` and the component are real and share the list of notices. Order counts: the
 * service starts following the user before the reviews are written, and the view is refreshed with
 * `detectChanges` before its notices are read.
 */
import { TestBed } from '@angular/core/testing';
import { DocumentStore } from '../../backend/document-store';
import { nuevoEnvio } from '../../records/envioimagen';
import { AppStorage } from '../../services/app-storage.service';
import { AvisosService } from '../../services/avisos.service';
import { LOOKUP_DELAY_MS } from '../../services/database.service';
import { PlatformInfo } from '../../services/platform-info.service';
import { MemoryDocumentStore } from '../../testing/memory-document-store';
import { MemoryStorage } from '../../testing/memory-storage';
import { ModalController } from '@ionic/angular/modal-controller';
import { FacturasaprobadasPage } from '../facturasaprobadas/facturasaprobadas.page';
import { FacturasrechazadasPage } from '../facturasrechazadas/facturasrechazadas.page';
import { provideHojas } from '../hojas.providers';
// In the test's own bundle, so the tap's import of the opener does not wait on a busy machine.
import '../facturasrechazadas/facturasrechazadas.sheet';
import { AvisosComponent } from './avisos.component';
import { conRelojFalso } from '../../testing/reloj-falso';

describe('AvisosComponent', () => {
  conRelojFalso();

  it('shows each review as a notice that opens its list when tapped, and closes with its button', async () => {
    const store = new MemoryDocumentStore();
    store.seed('promociones/p', { activo: 1, idtipopromocion: 1, idpromocion: 'P7' });
    for (const id of ['e1', 'e2']) {
      store.seed(
        `envioimagen/${id}`,
        nuevoEnvio({ idpromocion: 'P7', idusuario: 'u1', imagen: 'x', fecha: 'f' }),
      );
    }
    // A real element with only `present` added; counting its calls tells when the sheet has been
    // shown.
    const present = vi.fn(async () => undefined);
    const modalCtrl = {
      create: vi.fn(async () => Object.assign(document.createElement('ion-modal'), { present })),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: DocumentStore, useValue: store },
        { provide: AppStorage, useValue: new MemoryStorage() },
        { provide: ModalController, useValue: modalCtrl },
        provideHojas(),
        { provide: PlatformInfo, useValue: { name: () => 'web', isNative: () => false } },
      ],
    });
    const fixture = TestBed.createComponent(AvisosComponent);
    const el: HTMLElement = fixture.nativeElement;
    // `u1` matches `idusuario` in both seeded uploads. Neither has been given its review yet:
    // those are written below, once the lookup delay has run on the faked clock.
    TestBed.inject(AvisosService).seguir('u1');
    await vi.advanceTimersByTimeAsync(LOOKUP_DELAY_MS);
    // The amount is stored as the text `2500` and must show as `Gs. 2.500`. The second upload gets
    // no invoice number, so its notice names it by its `fecha`, here `f`.
    await store.update('envioimagen/e1', { procesado: 1, factura: 'F-1', monto: '2500' });
    await store.update('envioimagen/e2', { procesado: 2, motivo: 'Borrosa' });
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();

    // Reads only the opening buttons, so the × of the close button stays out of the compared text.
    const avisos = () =>
      [...el.querySelectorAll('[data-testid="aviso"] .abrir')].map((b) => b.textContent!.trim());
    expect(el.querySelector('[role="status"]')?.getAttribute('aria-live')).toBe('polite');
    expect(avisos()).toEqual([
      'Tu factura F-1 fue aprobada: Gs. 2.500',
      'Tu factura del f fue rechazada: Borrosa',
    ]);

    // Index 1 is the rejected notice (`procesado` 2), so the rejected list has to open.
    el.querySelectorAll<HTMLButtonElement>('.abrir')[1].click();
    // The list's code loads on this first tap.
    await vi.waitFor(() => expect(present).toHaveBeenCalledTimes(1), { timeout: 5000 });
    fixture.detectChanges();
    expect(modalCtrl.create).toHaveBeenCalledWith(
      expect.objectContaining({ component: FacturasrechazadasPage }),
    );
    // `abrir` closes the notice as well as opening its list, so only the approved one is left.
    expect(avisos()).toEqual(['Tu factura F-1 fue aprobada: Gs. 2.500']);

    const cerrar = el.querySelector<HTMLButtonElement>('.cerrar')!;
    expect(cerrar.getAttribute('aria-label')).toBe('Cerrar aviso');
    cerrar.click();
    fixture.detectChanges();
    expect(avisos()).toEqual([]);
    // Closing a notice must not count as a tap on it: the approved list was never opened.
    expect(modalCtrl.create).not.toHaveBeenCalledWith(
      expect.objectContaining({ component: FacturasaprobadasPage }),
    );
  });
});
