import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { PlatformInfo } from './platform-info.service';

/** Opens addresses outside the app's own screens. Failures are silent: there is nothing to retry. */
@Injectable({ providedIn: 'root' })
export class ExternalLinks {
  private readonly platform = inject(PlatformInfo);

  /** The platform's in-app browser (a new tab in a browser build). */
  async openInApp(url: string): Promise<void> {
    try {
      await Browser.open({ url });
    } catch (err) {
      console.log(err);
    }
  }

  /** The system browser, leaving the app. */
  openSystem(url: string): void {
    // On a phone, "_system" hands the address to the system browser; in a browser it opens a tab.
    window.open(url, this.platform.isNative() ? '_system' : '_blank', 'noopener,noreferrer');
  }
}
