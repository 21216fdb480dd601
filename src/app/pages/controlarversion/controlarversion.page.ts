import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';

/** A named placeholder of the version subject; nothing leads here. */
@Component({
  selector: 'app-controlarversion',
  templateUrl: './controlarversion.page.html',
  imports: [IonicModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ControlarversionPage {}
