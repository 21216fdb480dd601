import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-facturasaprobadas',
  templateUrl: './facturasaprobadas.page.html',
  styleUrl: './facturasaprobadas.page.scss',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FacturasaprobadasPage {}
