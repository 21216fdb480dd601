import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { textoDeReglamento } from '../../records/reglamento';
import { DatabaseService } from '../../services/database.service';
import { MENSAJE_SIN_CONEXION, esFallaDeConexion } from '../../services/ui-feedback.service';
import { marcadoSeguro } from './marcado-seguro';

export const AVISO_SIN_REGLAMENTO = 'No se pudo cargar el reglamento. Intente de nuevo más tarde.';

/** The promotion's terms and conditions, as the mall publishes them (rule text of type 0). */
@Component({
  selector: 'app-reglas',
  templateUrl: './reglas.page.html',
  styleUrl: './reglas.page.scss',
  imports: [IonContent, IonHeader, IonSpinner, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The published markup is inserted at run time, so its styles cannot be scoped by the compiler.
  encapsulation: ViewEncapsulation.None,
})
export class ReglasPage {
  readonly databaseService = inject(DatabaseService);
  private readonly sanitizer = inject(DomSanitizer);

  /** Passed by the registration form; this screen does not use it. */
  readonly evento = input('');

  /** The terms as HTML markup; empty until the lookup answers, and when there are none. */
  readonly reglamento = signal('');
  readonly spinner = signal(true);
  /** Why the terms are not shown, when the lookup failed. */
  readonly fallo = signal<string | null>(null);

  readonly contenido = computed<SafeHtml>(() => marcadoSeguro(this.sanitizer, this.reglamento()));

  constructor() {
    void this.cargarReglamento();
  }

  private async cargarReglamento(): Promise<void> {
    try {
      const respuesta = await this.databaseService.getReglamento(0);
      console.log(respuesta);
      this.reglamento.set(textoDeReglamento(respuesta));
    } catch (error) {
      console.log(error);
      this.fallo.set(esFallaDeConexion(error) ? MENSAJE_SIN_CONEXION : AVISO_SIN_REGLAMENTO);
    } finally {
      this.spinner.set(false);
    }
  }
}
