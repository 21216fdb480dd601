import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { camera, images, refresh } from 'ionicons/icons';
import { Observable, switchMap, tap, timer } from 'rxjs';
import { nuevoCupon } from '../../records/cupon';
import { nuevoEnvio } from '../../records/envioimagen';
import { Promocion, promocionInicial } from '../../records/promocion';
import { textoDeReglamento } from '../../records/reglamento';
import { Usuario, usuarioVacio } from '../../records/usuario';
import { AuthService } from '../../services/auth.service';
import { CameraService } from '../../services/camera.service';
import { DatabaseService, DocumentoVivo } from '../../services/database.service';
import { Imagen, ImageUploadService } from '../../services/image-upload.service';
import { ExamenFoto, RevisionFotoService } from '../../services/revision-foto.service';
import { UiFeedbackService } from '../../services/ui-feedback.service';
import { failureCode } from '../../shared/failure-code';
import { marcadoSeguro } from '../reglas/marcado-seguro';
import { confirmarFactura } from '../verimagen/verimagen.modal';

/** The stored customer is read this long after the screen is created. */
export const USER_DELAY_MS = 800;

export const ENVIADO = 'Enviado correctamente. Revise su lista de pendientes';
export const SIN_PROMOCIONES = 'SIN PROMOCIONES ACTIVAS';
export const SIN_PERMISO = 'No tienes permiso o usuario fue eliminado.';

/** A picture whose sending failed, kept for "Reintentar envío"; `imagen` once it is in the file store. */
interface EnvioPendiente {
  picture: Imagen;
  imagen?: string;
}

/** Sends invoice photos for the active promotion: each becomes a pending invoice and raises the pending count. */
@Component({
  selector: 'app-envioimagen',
  templateUrl: './envioimagen.page.html',
  styleUrl: './envioimagen.page.scss',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The published markup is inserted at run time, so its styles cannot be scoped by the compiler.
  encapsulation: ViewEncapsulation.None,
})
export class EnvioimagenPage {
  readonly databaseService = inject(DatabaseService);
  readonly uiFeedback = inject(UiFeedbackService);
  private readonly authService = inject(AuthService);
  private readonly imageUpload = inject(ImageUploadService);
  private readonly cameraService = inject(CameraService);
  private readonly revisionFoto = inject(RevisionFotoService);
  private readonly modalCtrl = inject(ModalController);
  private readonly sanitizer = inject(DomSanitizer);

  readonly userD = signal<Usuario>(usuarioVacio());
  readonly promocion = signal<Promocion>(promocionInicial());
  /** Rule text of type 2, shown first, and of type 1, shown second (HTML markup). */
  readonly htmlContent = signal('');
  readonly htmlContent2 = signal('');
  /** True until the type-2 text has arrived; the buttons wait behind it. */
  readonly spinner = signal(true);
  /** Fields of the coupon document at its listener's last report (0: none yet); unset before the first. */
  readonly longitudcupon = signal<number | undefined>(undefined);
  /** The gallery picture while the viewer asks for confirmation. */
  readonly selected = signal<Imagen | undefined>(undefined);
  /** The picture of a failed sending, until it is sent or another one is taken. */
  readonly pendiente = signal<EnvioPendiente | undefined>(undefined);

  protected readonly sinPromocion = computed(() => this.promocion().activo === 0);
  protected readonly texto1 = computed(() => marcadoSeguro(this.sanitizer, this.htmlContent()));
  protected readonly texto2 = computed(() => marcadoSeguro(this.sanitizer, this.htmlContent2()));

  constructor() {
    addIcons({ camera, images, refresh });
    void this.cargarPromocion();
    void this.cargarTexto(1);
    void this.cargarTexto(2);
    // The listener is closed with the screen, and leaving before the wait ends opens none.
    timer(USER_DELAY_MS)
      .pipe(
        switchMap(() => this.authService.usuarioGuardado()),
        switchMap((usuario) => {
          this.userD.set(usuario);
          return this.getCupones();
        }),
        takeUntilDestroyed(),
      )
      .subscribe({ error: (err: unknown) => console.log(err) });
  }

  ionViewWillEnter(): void {
    void this.databaseService.controlarVersion();
  }

  /** Guard of both buttons: 0 the camera, 1 the gallery; nothing but a warning without a promotion. */
  async validarPromo(origen: 0 | 1): Promise<void> {
    if (!(await this.hayPromocion())) return;
    if (origen === 0) await this.takePicture();
    else await this.choosePicture();
  }

  /** A camera photo is sent at once, without the viewer, unless its check finds something to say. */
  async takePicture(): Promise<void> {
    const foto = await this.cameraService.takePhoto();
    if (!foto) return;
    this.pendiente.set(undefined);
    const { picture, aviso } = await this.revisar(foto);
    if (aviso && !(await confirmarFactura(this.modalCtrl, picture.webPath, aviso))) return;
    await this.subirImagen(picture);
  }

  async choosePicture(): Promise<void> {
    const foto = await this.cameraService.chooseFromGallery();
    if (!foto) return;
    this.pendiente.set(undefined);
    const { picture, aviso } = await this.revisar(foto);
    this.selected.set(picture);
    await this.verImagen(picture.webPath, aviso);
  }

  /**
   * Shows the gallery picture full screen, with the check's line when it has one; it is sent only when
   * the customer confirms it there.
   */
  async verImagen(webPath: string, aviso?: string): Promise<void> {
    const acepta = await confirmarFactura(this.modalCtrl, webPath, aviso);
    const picture = this.selected();
    if (acepta && picture) await this.subirImagen(picture);
    else this.selected.set(undefined);
  }

  /** The photo check and the comparison with this customer's invoices, behind the loading indicator. */
  private revisar(foto: Imagen): Promise<ExamenFoto> {
    return this.uiFeedback.conEspera(() =>
      this.revisionFoto.examinar(foto, {
        idusuario: this.userD().idusuario,
        idpromocion: this.promocion().idpromocion,
      }),
    );
  }

  /** Sends the kept picture again; one already in the file store is not uploaded a second time. */
  async reintentar(): Promise<void> {
    const pendiente = this.pendiente();
    if (!pendiente || !(await this.hayPromocion())) return;
    await this.subirImagen(pendiente.picture);
  }

  /**
   * Uploads the picture and adds its pending invoice, behind the loading indicator. Once the record exists
   * the customer is told, and the record's own id and the pending count follow without being waited for.
   * On a failure the picture is kept for "Reintentar envío".
   */
  async subirImagen(picture: Imagen): Promise<void> {
    const anterior = this.pendiente();
    let imagen = anterior?.picture === picture ? anterior.imagen : undefined;
    let ref: { id: string };
    try {
      ref = await this.uiFeedback.conEspera(async (espera) => {
        imagen ??= await this.imageUpload.alzarImagen(picture, 'Facturas/', (enviados, total) =>
          espera.progreso(enviados, total),
        );
        return this.databaseService.addItem({
          tabla: 'envioimagen',
          objeto: nuevoEnvio({
            idpromocion: this.promocion().idpromocion,
            idusuario: this.userD().idusuario,
            imagen,
            fecha: this.databaseService.formatDate(new Date()),
            huellas: picture.huellas,
          }),
        });
      });
    } catch (err) {
      console.log(err);
      this.pendiente.set({ picture, imagen });
      void this.uiFeedback.mensaje(failureCode(err) === 'permission-denied' ? SIN_PERMISO : err, 'info');
      return;
    }
    console.log('success add envio');
    this.pendiente.set(undefined);
    this.selected.set(undefined);
    void this.uiFeedback.mensaje(ENVIADO, 'success');
    void this.updateEnvio(ref);
    void this.updatePendientes();
  }

  /** Writes the new invoice's own id into it; on a failure it keeps "3". */
  async updateEnvio(ref: { id: string }): Promise<void> {
    try {
      await this.databaseService.updateItem({
        tabla: 'envioimagen',
        campo: ref.id,
        updates: { idenvio: ref.id, idusuario: this.userD().idusuario },
      });
    } catch (err) {
      console.log(err);
    }
  }

  /**
   * Counts the invoice as pending in one atomic step that also creates the coupon document when the
   * customer has none, so no count is lost to a listener that has not reported yet or to another device.
   */
  async updatePendientes(): Promise<void> {
    const idusuario = this.userD().idusuario;
    try {
      await this.databaseService.updatePendientes({
        tabla: 'cupones/' + idusuario,
        idusuario,
        objeto: nuevoCupon({
          fechaactualizacion: this.databaseService.formatDate(new Date()),
          idpromocion: this.promocion().idpromocion,
          idusuario,
        }),
      });
    } catch (err) {
      console.log(err);
    }
  }

  /** The customer's coupon document, live; `longitudcupon` follows its number of fields. */
  getCupones(): Observable<DocumentoVivo> {
    return this.databaseService
      .getItemReal({ tabla: 'cupones/' + this.userD().idusuario })
      .pipe(tap((doc) => this.longitudcupon.set(Object.keys(doc).length)));
  }

  private async hayPromocion(): Promise<boolean> {
    if (!this.sinPromocion()) return true;
    await this.uiFeedback.mensaje(SIN_PROMOCIONES, 'warning');
    return false;
  }

  private async cargarPromocion(): Promise<void> {
    try {
      this.promocion.set(await this.databaseService.getIdPromocion());
    } catch (err) {
      // The buttons stay disabled.
      console.log(err);
    }
  }

  /** Type 2 goes first on the screen and lets the buttons show, even when it cannot be read. */
  private async cargarTexto(tipo: 1 | 2): Promise<void> {
    try {
      const texto = textoDeReglamento(await this.databaseService.getReglamento(tipo));
      (tipo === 2 ? this.htmlContent : this.htmlContent2).set(texto);
    } catch (err) {
      console.log(err);
    } finally {
      if (tipo === 2) this.spinner.set(false);
    }
  }
}
