import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';

@Component({
  selector: 'app-loginnumero',
  templateUrl: './loginnumero.page.html',
  styleUrl: './loginnumero.page.scss',
  imports: [IonicModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginnumeroPage {}
