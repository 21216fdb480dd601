import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';

@Component({
  selector: 'app-envioimagen',
  templateUrl: './envioimagen.page.html',
  styleUrl: './envioimagen.page.scss',
  imports: [IonicModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EnvioimagenPage {}
