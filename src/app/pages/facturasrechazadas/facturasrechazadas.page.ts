import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';

@Component({
  selector: 'app-facturasrechazadas',
  templateUrl: './facturasrechazadas.page.html',
  styleUrl: './facturasrechazadas.page.scss',
  imports: [IonicModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FacturasrechazadasPage {}
