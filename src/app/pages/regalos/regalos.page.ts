import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';

@Component({
  selector: 'app-regalos',
  templateUrl: './regalos.page.html',
  styleUrl: './regalos.page.scss',
  imports: [IonicModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegalosPage {}
