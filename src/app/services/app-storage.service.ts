import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The key under which the signed-in customer's record is kept on the device. */
export const USER_STORAGE_KEY = 'userStorage';
/** The key of the home screen's last values, for a start without a connection. */
export const ULTIMO_INICIO_KEY = 'ultimoInicio';
/** Where the phone keeps what the customer has already been told of their invoices' reviews. */
export const AVISOS_STORAGE_KEY = 'avisosFacturas';
/** The app's group of keys in the device storage. */
export const STORAGE_GROUP = 'lumaro';

/** The name a key has in the browser's localStorage, where the web build keeps the device storage. */
export function browserStorageKey(key: string): string {
  return `${STORAGE_GROUP}.${key}`;
}

/**
 * The device's key-value storage. The shell opens it at the start; operations issued
 * before that wait for it, and all operations take effect in the order they were issued (callers may
 * fire a remove and a write without awaiting either). Values are kept as JSON.
 */
@Injectable({ providedIn: 'root' })
export class AppStorage {
  private opened?: Promise<void>;
  private markOpen!: () => void;
  private queue: Promise<unknown> = new Promise<void>((resolve) => (this.markOpen = resolve));

  /** Opens the storage; later calls return the same opening. */
  open(): Promise<void> {
    this.opened ??= Preferences.configure({ group: STORAGE_GROUP }).then(() => this.markOpen());
    return this.opened;
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.serial(async () => {
      const { value } = await Preferences.get({ key });
      if (value === null) return null;
      try {
        return JSON.parse(value) as T;
      } catch {
        return null;
      }
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.serial(() => Preferences.set({ key, value: JSON.stringify(value) }));
  }

  remove(key: string): Promise<void> {
    return this.serial(() => Preferences.remove({ key }));
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op);
    // A failed operation must not block the ones after it.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
