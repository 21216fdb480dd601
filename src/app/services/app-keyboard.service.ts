import { Injectable } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** What a screen does around the phone's on-screen keyboard; the heights are in pixels. */
export interface KeyboardHandlers {
  willShow(height: number): void;
  didShow(height: number): void;
  willHide(): void;
  didHide(): void;
}

/** The phone's on-screen keyboard events; a browser build has none, so listening there does nothing. */
@Injectable({ providedIn: 'root' })
export class AppKeyboard {
  /** Starts the four listeners; the answer stops them. */
  async listen(handlers: KeyboardHandlers): Promise<() => void> {
    if (!Capacitor.isPluginAvailable('Keyboard')) return () => undefined;
    const handles: PluginListenerHandle[] = [];
    try {
      handles.push(
        await Keyboard.addListener('keyboardWillShow', (info) => handlers.willShow(info.keyboardHeight)),
        await Keyboard.addListener('keyboardDidShow', (info) => handlers.didShow(info.keyboardHeight)),
        await Keyboard.addListener('keyboardWillHide', () => handlers.willHide()),
        await Keyboard.addListener('keyboardDidHide', () => handlers.didHide()),
      );
    } catch (err) {
      console.log(err);
    }
    return () => {
      for (const handle of handles) handle.remove().catch((err: unknown) => console.log(err));
    };
  }
}
