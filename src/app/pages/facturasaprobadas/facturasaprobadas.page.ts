import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';

@Component({
  selector: 'app-facturasaprobadas',
  templateUrl: './facturasaprobadas.page.html',
  styleUrl: './facturasaprobadas.page.scss',
  imports: [IonicModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FacturasaprobadasPage {}
