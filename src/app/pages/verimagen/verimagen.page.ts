import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';

@Component({
  selector: 'app-verimagen',
  templateUrl: './verimagen.page.html',
  styleUrl: './verimagen.page.scss',
  imports: [IonicModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerimagenPage {}
