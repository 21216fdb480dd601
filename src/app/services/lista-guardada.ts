import type { DeviceFiles } from './device-files.service';

/**
 * A small list kept on the device as one JSON file, changed one change after the other, so two changes
 * made together never drop each other's entry. A file that cannot be read reads as an empty list.
 */
export class ListaGuardada<T> {
  private cola: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: Pick<DeviceFiles, 'readText' | 'saveText'>,
    private readonly nombre: string,
    /** Keeps only the entries that are what the list holds. */
    private readonly valida: (entrada: unknown) => entrada is T,
  ) {}

  async leer(): Promise<T[]> {
    try {
      const text = await this.files.readText(this.nombre);
      const lista: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(lista) ? lista.filter(this.valida) : [];
    } catch {
      return [];
    }
  }

  cambiar(cambio: (lista: T[]) => T[]): Promise<void> {
    const run = this.cola.then(async () =>
      this.files.saveText(this.nombre, JSON.stringify(cambio(await this.leer()))),
    );
    this.cola = run.catch(() => undefined);
    return run;
  }
}
