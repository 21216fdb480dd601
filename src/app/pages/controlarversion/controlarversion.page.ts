import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** A named placeholder of the version subject; nothing leads here. */
@Component({
  selector: 'app-controlarversion',
  templateUrl: './controlarversion.page.html',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ControlarversionPage {}
