import { AppStorage } from '../services/app-storage.service';

/** The device storage in memory for unit tests: values kept as JSON, as the real one keeps them. */
export class MemoryStorage implements Pick<AppStorage, 'open' | 'get' | 'set' | 'remove'> {
  readonly values = new Map<string, string>();

  async open(): Promise<void> {}

  async get<T = unknown>(key: string): Promise<T | null> {
    const value = this.values.get(key);
    return value === undefined ? null : (JSON.parse(value) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
