// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './local-storage-preferences';

afterEach(() => localStorage.clear());

describe('LocalStoragePreferences', () => {
  it('round-trips typed values and reads damaged or foreign entries as absent', async () => {
    const prefs = new LocalStoragePreferences();
    await prefs.set('name', { type: 'string', value: 'a' });
    await prefs.set('count', { type: 'int', value: 3 });
    const damaged: [string, string][] = [
      ['syntax', '{'],
      ['null', 'null'],
      ['number', '5'],
      ['no_type', '{"value":1}'],
      ['odd_type', '{"type":"list","value":[]}'],
      ['wrong_value', '{"type":"bool","value":"yes"}'],
      ['fraction', '{"type":"int","value":1.5}'],
    ];
    for (const [k, text] of damaged) localStorage.setItem(`orbiq.pref.${k}`, text);
    localStorage.setItem('other.app', '{"type":"string","value":"x"}');
    expect(await prefs.getAll()).toEqual({
      name: { type: 'string', value: 'a' },
      count: { type: 'int', value: 3 },
    });
    await prefs.remove('name');
    expect(Object.keys(await prefs.getAll())).toEqual(['count']);
  });
});
