import { ChangeDetectionStrategy, Component, PendingTasks, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { gift } from 'ionicons/icons';
import { Leido } from '../../records/esquema';
import { Regalo } from '../../records/regalo';
import { Usuario } from '../../records/usuario';
import { AuthService } from '../../services/auth.service';
import { DatabaseService } from '../../services/database.service';
import { registrosConId } from '../../services/resultado';
import { abrirCanjear } from '../canjear/canjear.modal';

/** A gift as listed: the stored fields that could be read, with the document id. */
export type RegaloListado = Leido<Regalo>;

/** The customer's gifts not yet collected nor cancelled, of every promotion, read once per opening. */
@Component({
  selector: 'app-regalos',
  templateUrl: './regalos.page.html',
  styleUrl: './regalos.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegalosPage {
  readonly databaseService = inject(DatabaseService);
  readonly authService = inject(AuthService);
  private readonly modalCtrl = inject(ModalController);

  userD?: Usuario;
  readonly regalos = signal<RegaloListado[]>([]);
  readonly spinner = signal(true);
  /** The list could not be read; the sheet says so instead of spinning for ever. */
  readonly fallo = signal(false);

  constructor() {
    addIcons({ gift });
    // Counted as pending work, so the app (and a test's whenStable) is stable only once the list is in.
    inject(PendingTasks).run(() => this.cargar());
  }

  private async cargar(): Promise<void> {
    this.userD = await this.authService.usuarioGuardado();
    await this.listarregalos();
  }

  async listarregalos(): Promise<void> {
    try {
      const idcliente = this.userD?.idusuario ?? '';
      // Without a stored customer there is nobody to list gifts for.
      if (!idcliente) throw new Error('Sin cliente guardado');
      const respuesta = await this.databaseService.getQueryCompuesta3({
        tabla: 'regalos',
        parametro: 'idcliente',
        condicion: '==',
        busqueda: idcliente,
        parametro2: 'retiro',
        condicion2: '==',
        busqueda2: 0,
        parametro3: 'cancelado',
        condicion3: '==',
        busqueda3: 0,
      });
      this.regalos.set(registrosConId(respuesta));
    } catch (err) {
      console.log(err);
      this.fallo.set(true);
    } finally {
      this.spinner.set(false);
    }
  }

  /** Shows the gift's QR screen; the list stays as it is when it closes. */
  async canjearRegalo(regalo: RegaloListado): Promise<void> {
    await abrirCanjear(this.modalCtrl, regalo);
  }
}
