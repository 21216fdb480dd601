/*
 * Shows the update notice and opens the store address that suits the platform.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { links } from '../../config';
import { ExternalLinks } from '../../services/external-links.service';
import { PlatformInfo } from '../../services/platform-info.service';

/** The sheet that asks the customer to update; it leads to the app's store page. */
@Component({
  selector: 'app-modalversion',
  templateUrl: './modalversion.page.html',
  styleUrl: './modalversion.page.scss',
  imports: [IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalversionPage {
  private readonly externalLinks = inject(ExternalLinks);
  /**
   * Read once at creation, as the platform does not change while the app runs.
   */
  readonly ios = inject(PlatformInfo).name() === 'ios';

  actualizarApp(): void {
    // Anything other than iOS, the web included, goes to Google Play. The result is not awaited
    // because nothing here depends on it.
    void this.externalLinks.openInApp(this.ios ? links.appStore : links.googlePlay);
  }
}
