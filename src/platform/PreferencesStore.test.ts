/*
 * Checks the store's typed reads and writes over in-memory backends, which hold nothing but text.
 * Some tests write to the backend directly, to plant text of the wrong kind or an older value
 * before the store is used.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend, PreferencesStore, type KeyValueBackend } from './PreferencesStore.ts';

describe('PreferencesStore', () => {
  it('reads a missing key, or a value of another kind, as none', async () => {
    const backend = new MemoryBackend();
    // '1' is neither 'true' nor 'false', so getBool gives null instead of guessing; 'true' and
    // '1.5' likewise fail the whole-number pattern of getInt.
    backend.setItem('flag', '1');
    backend.setItem('count', 'true');
    backend.setItem('fraction', '1.5');
    const store = new PreferencesStore(backend);

    expect(
      await Promise.all([
        store.getInt('missing'),
        store.getBool('missing'),
        store.getBool('flag'),
        store.getInt('count'),
        store.getInt('fraction'),
      ]),
    ).toEqual([null, null, null, null, null]);
  });

  it.each([
    {
      kind: 'integer',
      write: (s: PreferencesStore) => s.setInt('k', -3),
      read: (s: PreferencesStore) => s.getInt('k'),
      value: -3,
    },
    {
      kind: 'zero',
      // Zero and false are here because a truthiness check in the store would mistake them for a
      // missing key.
      write: (s: PreferencesStore) => s.setInt('k', 0),
      read: (s: PreferencesStore) => s.getInt('k'),
      value: 0,
    },
    {
      kind: 'false',
      write: (s: PreferencesStore) => s.setBool('k', false),
      read: (s: PreferencesStore) => s.getBool('k'),
      value: false,
    },
    {
      kind: 'true',
      write: (s: PreferencesStore) => s.setBool('k', true),
      read: (s: PreferencesStore) => s.getBool('k'),
      value: true,
    },
  ])(
    'reads back a stored $kind through a new store on the same backend',
    async ({ write, read, value }) => {
      // The two stores share only the backend, so the value has to survive its text form: -3 is
      // kept as "-3" and parsed back.
      const backend = new MemoryBackend();
      await write(new PreferencesStore(backend));
      expect(await read(new PreferencesStore(backend))).toBe(value);
    },
  );

  it('passes a failing write to the caller and keeps the old value', async () => {
    const full = new MemoryBackend();
    full.setItem('k', '1');
    // Only writes fail; reads still reach the map, which lets the test see that the old 1 is
    // intact.
    const backend: KeyValueBackend = {
      getItem: (key) => full.getItem(key),
      setItem: () => {
        throw new DOMException('quota exceeded', 'QuotaExceededError');
      },
      removeItem: (key) => full.removeItem(key),
    };
    const store = new PreferencesStore(backend);

    // The backend throws synchronously, but setInt is async, so the caller sees a rejection.
    await expect(store.setInt('k', 2)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    await expect(store.setBool('b', true)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await store.getInt('k')).toBe(1);
  });

  it('refuses to store a number that is not a whole one', async () => {
    // The number is checked before the backend is called, so nothing is written for 1.5.
    await expect(new PreferencesStore(new MemoryBackend()).setInt('k', 1.5)).rejects.toThrow(
      RangeError,
    );
  });
});
