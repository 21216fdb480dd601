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
import { Promocion, promocionInicial } from '../../records/promocion';
import { textoDeReglamento } from '../../records/reglamento';
import { Usuario, usuarioVacio } from '../../records/usuario';
import { AuthService } from '../../services/auth.service';
import { CameraService } from '../../services/camera.service';
import { DatabaseService, DocumentoVivo, LeidoDe } from '../../services/database.service';
import { EnvioGuardadoService, Guardado } from '../../services/envio-guardado.service';
import { Imagen, ImageUploadService } from '../../services/image-upload.service';
import { ExamenFoto, RevisionFotoService } from '../../services/revision-foto.service';
import { AppStorage } from '../../services/app-storage.service';
import { UiFeedbackService, esFallaDeConexion } from '../../services/ui-feedback.service';
import { conEsperaDeEscrituras } from '../../services/aviso-de-espera';
import { failureCode } from '../../shared/failure-code';
import { leerUltimoInicio } from '../inicio/ultimo-inicio';
import { marcadoSeguro } from '../reglas/marcado-seguro';
import { confirmarFactura } from '../verimagen/verimagen.modal';

/** The stored customer is read this long after the screen is created. */
export const USER_DELAY_MS = 800;

export const ENVIADO = 'Enviado correctamente. Revise su lista de pendientes';
export const SIN_PROMOCIONES = 'SIN PROMOCIONES ACTIVAS';
export const SIN_PERMISO = 'No tienes permiso o usuario fue eliminado.';
export const SIN_CONEXION_ENVIO = 'Sin conexión: su factura se enviará cuando vuelva la conexión.';
export const SIN_CONEXION_PANTALLA =
  'Sin conexión: las facturas que envíe se guardan en este teléfono y se enviarán cuando vuelva la conexión.';
export const FACTURA_EN_ESPERA = 'Tiene una factura elegida que no llegó a enviarse. ¿Desea enviarla ahora?';

/** A picture whose sending failed, kept for "Reintentar envío". */
interface EnvioPendiente {
  picture: Imagen;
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
  private readonly guardados = inject(EnvioGuardadoService);
  private readonly cameraService = inject(CameraService);
  private readonly revisionFoto = inject(RevisionFotoService);
  private readonly modalCtrl = inject(ModalController);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly storage = inject(AppStorage);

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
  /** True while the screen stands on the promotion kept on the phone, the server out of reach. */
  readonly sinConexion = signal(false);
  /** The picture of a failed sending, until it is sent or another one is taken. */
  readonly pendiente = signal<EnvioPendiente | undefined>(undefined);

  /**
   * Each picture kept on the device until its record is stored, by the picture on screen: the customer's
   * own pick and the kept invoices resumed on opening never take each other's copy.
   */
  private readonly enMemoria = new WeakMap<Imagen, Guardado>();

  protected readonly sinConexionTexto = SIN_CONEXION_PANTALLA;
  protected readonly sinPromocion = computed(() => this.promocion().activo === 0);
  /** A picture taken before the customer is read would be kept without an owner and never sent. */
  protected readonly sinCliente = computed(() => this.sinPromocion() || !this.userD().idusuario);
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
          void this.retomar();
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
    await this.guardar(picture, false);
    await this.verImagen(picture.webPath, aviso);
  }

  /**
   * Shows the gallery picture full screen, with the check's line when it has one; it is sent only when
   * the customer confirms it there.
   */
  async verImagen(webPath: string, aviso?: string): Promise<void> {
    const acepta = await confirmarFactura(this.modalCtrl, webPath, aviso);
    const picture = this.selected();
    if (acepta && picture) {
      await this.subirImagen(picture);
      return;
    }
    this.selected.set(undefined);
    if (picture) await this.olvidar(picture);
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
   * Sends the picture as a kept invoice, behind the loading indicator. With the server out of reach the
   * indicator gives way to a notice and the sending goes on when the server answers. Once the record
   * exists the customer is told, and the record's own id and the pending count follow. On a failure the
   * picture is kept for "Reintentar envío".
   */
  async subirImagen(picture: Imagen): Promise<void> {
    const kept = this.enMemoria.get(picture) ?? (await this.guardar(picture, true));
    if ('lecturaFallida' in kept) {
      // Not even readable: said as a failed sending, with the picture kept for another try.
      this.pendiente.set({ picture });
      void this.uiFeedback.mensaje(kept.lecturaFallida, 'info');
      return;
    }
    await this.enviar(picture, kept);
  }

  /** Shows a kept invoice's sending; a second call while it is on its way does nothing. */
  private async enviar(picture: Imagen, guardado: Guardado): Promise<void> {
    if (this.guardados.enCamino(guardado)) return;
    let enviado: Guardado | undefined;
    try {
      enviado = await conEsperaDeEscrituras(
        this.uiFeedback,
        (espera) => this.guardados.enviar(guardado, (hecho, total) => espera.progreso(hecho, total)),
        this.guardados.espera(SIN_CONEXION_ENVIO),
      );
    } catch (err) {
      console.log(err);
      this.pendiente.set({ picture });
      void this.uiFeedback.mensaje(failureCode(err) === 'permission-denied' ? SIN_PERMISO : err, 'info');
      return;
    }
    if (!enviado) return;
    console.log('success add envio');
    this.enMemoria.delete(picture);
    this.pendiente.set(undefined);
    this.selected.set(undefined);
    void this.uiFeedback.mensaje(ENVIADO, 'success');
    await this.guardados.terminar(enviado);
  }

  /**
   * On opening, each kept invoice of this customer is sent when the customer had confirmed it, and
   * offered otherwise; once.
   */
  private async retomar(): Promise<void> {
    for (const guardado of await this.guardados.leer(this.userD().idusuario)) {
      if (!guardado.envio.confirmado && !(await this.uiFeedback.confirmar(FACTURA_EN_ESPERA))) {
        await this.guardados.quitar(guardado.envio).catch((err: unknown) => console.log(err));
        continue;
      }
      const picture: Imagen = { webPath: '' };
      this.enMemoria.set(picture, guardado);
      await this.enviar(picture, guardado);
    }
  }

  /** Keeps a new picture on the device; a picture that cannot be read gives why. */
  private async guardar(
    picture: Imagen,
    confirmado: boolean,
  ): Promise<Guardado | { lecturaFallida: unknown }> {
    let bytes: Blob;
    try {
      bytes = await this.imageUpload.bytesDe(picture);
    } catch (err) {
      console.log(err);
      return { lecturaFallida: err };
    }
    const guardado = await this.guardados.guardar(bytes, {
      confirmado,
      idusuario: this.userD().idusuario,
      idpromocion: this.promocion().idpromocion,
      ...(picture.huellas ? { huellas: picture.huellas } : {}),
      ...(picture.aviso ? { avisofoto: picture.aviso } : {}),
    });
    this.enMemoria.set(picture, guardado);
    return guardado;
  }

  /** Lets a picture the customer declined go, from the screen and from the device. */
  private async olvidar(picture: Imagen): Promise<void> {
    const guardado = this.enMemoria.get(picture);
    if (!guardado) return;
    this.enMemoria.delete(picture);
    await this.guardados.quitar(guardado.envio).catch((err: unknown) => console.log(err));
  }

  /** The customer's coupon document, live; `longitudcupon` follows its number of fields. */
  getCupones(): Observable<DocumentoVivo<LeidoDe<'cupones'>>> {
    return this.databaseService
      .getItemReal({ tabla: `cupones/${this.userD().idusuario}` })
      .pipe(tap((doc) => this.longitudcupon.set(Object.keys(doc).length)));
  }

  private async hayPromocion(): Promise<boolean> {
    if (!this.sinPromocion()) return true;
    await this.uiFeedback.mensaje(SIN_PROMOCIONES, 'warning');
    return false;
  }

  /**
   * Offline, the promotion the home screen last had live stands for it, so a picture can still be kept
   * on the device and sent when the connection returns. Without one, the buttons stay disabled.
   */
  private async cargarPromocion(): Promise<void> {
    try {
      this.promocion.set(await this.databaseService.getIdPromocion());
    } catch (err) {
      console.log(err);
      if (!esFallaDeConexion(err)) return;
      const { idusuario } = await this.authService.usuarioGuardado();
      const guardada = (await leerUltimoInicio(this.storage, idusuario))?.promocion;
      if (!guardada?.activo) return;
      this.promocion.set(guardada);
      this.sinConexion.set(true);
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
