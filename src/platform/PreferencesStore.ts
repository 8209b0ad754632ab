/**
 * The key-value preferences store: integers, booleans and texts under snake_case keys.
 * Asynchronous so a host-backed store can replace it; localStorage underneath here.
 * A missing key (or a value of another kind) reads as null; a failing write
 * rejects so the caller can tell the user.
 */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Keeps values only for this page's life; used where localStorage is missing. */
export class MemoryBackend implements KeyValueBackend {
  private readonly _map = new Map<string, string>();
  getItem(key: string): string | null {
    return this._map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this._map.set(key, value);
  }
  removeItem(key: string): void {
    this._map.delete(key);
  }
}

const INTEGER = /^-?\d+$/;

export class PreferencesStore {
  private static _instance: PreferencesStore | undefined;

  /** The process-wide store; tests install their own with setInstance. */
  static get instance(): PreferencesStore {
    PreferencesStore._instance ??= new PreferencesStore(defaultBackend());
    return PreferencesStore._instance;
  }

  static setInstance(store: PreferencesStore | undefined): void {
    PreferencesStore._instance = store;
  }

  constructor(private readonly _backend: KeyValueBackend) {}

  async getInt(key: string): Promise<number | null> {
    const raw = this._read(key);
    if (raw === null || !INTEGER.test(raw)) return null;
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this._backend.setItem(key, String(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = this._read(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._backend.setItem(key, String(value));
  }

  async getString(key: string): Promise<string | null> {
    return this._read(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._backend.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this._backend.removeItem(key);
  }

  private _read(key: string): string | null {
    try {
      return this._backend.getItem(key);
    } catch {
      return null;
    }
  }
}

function defaultBackend(): KeyValueBackend {
  try {
    if (typeof localStorage !== 'undefined') {
      const probe = '__preferences_probe';
      localStorage.setItem(probe, '1');
      localStorage.removeItem(probe);
      return localStorage;
    }
  } catch {
    // storage blocked (private mode, sandboxed frame): fall through
  }
  return new MemoryBackend();
}
