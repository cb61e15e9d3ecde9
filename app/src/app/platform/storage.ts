/*
 * Two implementations of device storage that behave alike: a missing key reads as null, and values
 * are turned into strings on write, so a non-string that slips past the types reads back as the
 * same text from either.
 */
import { DeviceStorage } from './api';

/** Device storage kept in memory: tests and places without local storage. */
export class MemoryStorage extends DeviceStorage {
  private readonly values = new Map<string, string>();
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

/** The browser's local storage. */
export class LocalDeviceStorage extends DeviceStorage {
  /**
   * The default is evaluated at construction, so importing this module does not touch
   * localStorage.
   */
  constructor(private readonly store: Storage = globalThis.localStorage) {
    super();
  }
  get(key: string): string | null {
    return this.store.getItem(key);
  }
  set(key: string, value: string): void {
    this.store.setItem(key, String(value));
  }
  remove(key: string): void {
    this.store.removeItem(key);
  }
}
