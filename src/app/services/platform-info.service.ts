import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

/** The platform the app runs on; a service so that tests can pretend to be a phone. */
@Injectable({ providedIn: 'root' })
export class PlatformInfo {
  name(): PlatformName {
    const p = Capacitor.getPlatform();
    return p === 'ios' || p === 'android' ? p : 'web';
  }

  /** True when installed on a phone, false in a browser. */
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** False when the phone says it has no network at all; true says nothing of the server. */
  enLinea(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  isIos(): boolean {
    return this.name() === 'ios';
  }
}
