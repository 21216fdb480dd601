import { DeviceFiles } from '../services/device-files.service';

/** The device's kept files in memory, for unit tests, which may read them as they are kept. */
export class MemoryDeviceFiles implements Pick<
  DeviceFiles,
  'save' | 'read' | 'saveText' | 'readText' | 'remove'
> {
  readonly kept = new Map<string, Blob | string>();

  async save(name: string, bytes: Blob): Promise<void> {
    this.kept.set(name, bytes);
  }

  async read(name: string): Promise<Blob | null> {
    const found = this.kept.get(name);
    return found instanceof Blob ? found : null;
  }

  async saveText(name: string, text: string): Promise<void> {
    this.kept.set(name, text);
  }

  async readText(name: string): Promise<string | null> {
    const found = this.kept.get(name);
    return typeof found === 'string' ? found : null;
  }

  async remove(name: string): Promise<void> {
    this.kept.delete(name);
  }
}
