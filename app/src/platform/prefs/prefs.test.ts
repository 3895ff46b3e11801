/*
 * Tests the preference store through a reusable in-memory storage, where opening a second store
 * over the same storage plays the part of a page reload. The cases cover typed round trips,
 * loading of foreign or damaged entries, and writes that fail.
 */
import { describe, expect, it } from 'vitest';
import { openPreferenceStore } from './prefs';
import { MemoryStorage } from './prefs.testing';

describe('preference store over Web Storage', () => {
  it('keeps each type across a reload and reads a write at once', async () => {
    const storage = new MemoryStorage();
    const first = await openPreferenceStore({ storage });
    // The writes are not awaited: memory and storage are both updated before the setter returns.
    void first.setBool('firstrun', false);
    void first.setInt('lastchecked', 1_700_000_123);
    void first.setString('last_dismissed', 'नमस्ते');
    expect(first.getInt('lastchecked')).toBe(1_700_000_123);

    const reloaded = await openPreferenceStore({ storage });
    expect(reloaded.getBool('firstrun')).toBe(false);
    expect(reloaded.getInt('lastchecked')).toBe(1_700_000_123);
    expect(reloaded.getString('last_dismissed')).toBe('नमस्ते');
    // A value read as another type is absent, not coerced.
    expect(reloaded.getString('firstrun')).toBeUndefined();
    expect(reloaded.getBool('lastchecked')).toBeUndefined();
    expect(reloaded.getBool('never-written')).toBeUndefined();
  });

  it('ignores entries of other namespaces and damaged ones', async () => {
    const storage = new MemoryStorage();
    storage.setItem('remote_config', '{"active":{}}');
    storage.setItem('prefs.broken', '{not json');
    storage.setItem('prefs.fraction', '1.5');
    storage.setItem('prefs.ok', 'true');
    const store = await openPreferenceStore({ storage });
    // The fraction is valid JSON but not a safe integer, so loading drops it along with the broken
    // entry and the one without the prefix.
    expect(store.keys()).toEqual(['ok']);
    expect(store.getInt('fraction')).toBeUndefined();
  });

  it('keeps a value in memory when storage refuses it, and says so', async () => {
    const storage = new MemoryStorage();
    const store = await openPreferenceStore({ storage });
    // Failure starts only after opening, so the refusal hits the write itself.
    storage.failWrites = true;
    await expect(store.setBool('vegMode', true)).resolves.toBe(false);
    expect(store.getBool('vegMode')).toBe(true);
    // A fresh store loads from storage alone, which shows the refused value lasts only as long as
    // the first store.
    expect((await openPreferenceStore({ storage })).getBool('vegMode')).toBeUndefined();
  });

  it('refuses a non-integer int without storing it', async () => {
    const store = await openPreferenceStore({ storage: new MemoryStorage() });
    await expect(store.setInt('launch_count', 2.5)).resolves.toBe(false);
    // The check runs before the write, so not even memory holds the key.
    expect(store.containsKey('launch_count')).toBe(false);
  });
});
