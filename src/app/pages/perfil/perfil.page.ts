/*
 * Shows the customer record kept on the phone and offers the sign-out and, after a confirmation,
 * the disabling of the account. The record is read into a signal each time the screen is entered,
 * and the displayed entries are derived from that signal. Both ways out end in logout(), which
 * hands over to the account service; disabling first has to write the change to the database, and
 * a failed write keeps the customer signed in.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, chevronForward, person } from 'ionicons/icons';
import { versionapp, versionappios } from '../../config';
import { Usuario, usuarioVacio } from '../../records/usuario';
import { AuthService } from '../../services/auth.service';
import { DatabaseService } from '../../services/database.service';
import { PlatformInfo } from '../../services/platform-info.service';
import { UiFeedbackService } from '../../services/ui-feedback.service';
import { conEsperaDeEscrituras } from '../../services/aviso-de-espera';

export const PREGUNTA_DESHABILITAR = 'Estas seguro que desea eliminar su cuenta?';
export const SIN_CONEXION_CUENTA = 'Sin conexión: su cuenta se deshabilitará cuando vuelva la conexión.';
export const PREGUNTA_CERRAR = '¿Desea cerrar la sesión en este teléfono?';

/** The customer's data as stored on the phone, the way to edit it, and the sign-out. */
@Component({
  selector: 'app-perfil',
  templateUrl: './perfil.page.html',
  styleUrl: './perfil.page.scss',
  imports: [RouterLink, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PerfilPage {
  readonly authService = inject(AuthService);
  readonly databaseService = inject(DatabaseService);
  readonly uiFeedback = inject(UiFeedbackService);
  private readonly platform = inject(PlatformInfo);

  /**
   * Read once at construction, since the platform does not change while the app runs; it also
   * selects the version number.
   */
  readonly ios = this.platform.name() === 'ios';
  readonly version = this.ios ? versionappios : versionapp;
  /**
   * Starts as an empty record, so the template can render before the first read finishes.
   */
  readonly userD = signal<Usuario>(usuarioVacio());

  /**
   * Recomputed when userD changes. Name and surname share one entry, so "Ana María" and "Pérez
   * Gómez" show as "Ana María Pérez Gómez".
   */
  protected readonly entradas = computed(() => {
    const u = this.userD();
    return [
      { etiqueta: 'CI Nro:', valor: u.cedula },
      { etiqueta: 'Ruc:', valor: u.ruc },
      { etiqueta: 'Nombre y Apellido:', valor: `${u.nombre} ${u.apellido}` },
      { etiqueta: 'Correo:', valor: u.correo },
      { etiqueta: 'Celular Nro:', valor: u.celular },
      { etiqueta: 'Direccion:', valor: u.direccion },
    ];
  });

  constructor() {
    addIcons({ arrowBack, person, chevronForward });
  }

  /** Read on every entry, so an edit saved on the form shows on return. */
  async ionViewWillEnter(): Promise<void> {
    this.userD.set(await this.authService.usuarioGuardado());
  }

  /** Asked first: a tap by mistake would sign the customer out at once. */
  async cerrarSesion(): Promise<void> {
    if (await this.uiFeedback.preguntar(PREGUNTA_CERRAR, 'Cerrar Cuenta', 'Cancelar')) await this.logout();
  }

  /**
   * Signs out without asking; callers must have the customer's consent by then.
   */
  logout(): Promise<void> {
    return this.authService.cerrarSesion();
  }

  async confirmarEliminado(): Promise<void> {
    if (await this.uiFeedback.confirmar(PREGUNTA_DESHABILITAR)) await this.dehsabilitarCuenta();
    else console.log('Cancelado');
  }

  /** Marks the customer's record inactive and signs out; nothing else of theirs changes. */
  async dehsabilitarCuenta(): Promise<void> {
    // The identifier is both the key of the document to update and part of the written fields.
    const { idusuario } = this.userD();
    try {
      // The write runs inside the waiting helper, which also receives the text for a missing
      // connection.
      await conEsperaDeEscrituras(
        this.uiFeedback,
        () =>
          this.databaseService.updateItem({
            tabla: 'usuarios',
            campo: idusuario,
            updates: { activo: 0, idusuario },
          }),
        this.databaseService.esperaDeEscrituras(SIN_CONEXION_CUENTA),
      );
    } catch (err) {
      console.log(err);
      // Stops before the thanks and the sign-out: the account was not disabled, so the session
      // must go on.
      return;
    }
    console.log('cuenta deshabilitada: ' + idusuario);
    // Not awaited, so the sign-out starts without waiting for the dialog.
    void this.uiFeedback.mensaje('Gracias por participar.', 'success');
    await this.logout();
  }
}
