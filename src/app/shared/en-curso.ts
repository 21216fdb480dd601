import { signal } from '@angular/core';

/**
 * One run at a time of a screen's server action: while it runs, `activo` is true (its buttons are
 * disabled) and a second tap does nothing, so a slow answer never sends the request twice.
 */
export class EnCurso {
  private readonly corriendo = signal(false);
  readonly activo = this.corriendo.asReadonly();

  /** Runs `paso` unless a run is under way, in which case it resolves at once with undefined. */
  async correr<T>(paso: () => Promise<T>): Promise<T | undefined> {
    if (this.corriendo()) return undefined;
    this.corriendo.set(true);
    try {
      return await paso();
    } finally {
      this.corriendo.set(false);
    }
  }
}
