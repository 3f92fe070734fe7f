/*
 * Pins how addIcons fills the map at window.Ionicons.map: which keys a name gets, in which order,
 * and what happens when the map or a name is already there. Each test starts without the global,
 * so a map found afterwards was made by addIcons or by the test itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addIcons } from './add-icons';

interface IconsGlobal {
  Ionicons?: { map?: Map<string, string> };
}

const registered = (): Map<string, string> | undefined => (window as IconsGlobal).Ionicons?.map;

describe('addIcons', () => {
  // The test files share one window: what other files registered is put back afterwards.
  let before: IconsGlobal['Ionicons'];
  beforeEach(() => {
    before = (window as IconsGlobal).Ionicons;
    delete (window as IconsGlobal).Ionicons;
  });
  afterEach(() => {
    (window as IconsGlobal).Ionicons = before;
    vi.restoreAllMocks();
  });

  it.each([
    ['close', ['close']],
    ['atOutline', ['atOutline', 'at-outline']],
    ['closeCircleOutline', ['closeCircleOutline', 'close-circle-outline']],
    ['logOutOutline', ['logOutOutline', 'log-out-outline']],
  ])('registers %s under the names %j, where the icon element looks them up', (name, keys) => {
    addIcons({ [name]: 'data:one' });
    // A Map lists its keys in insertion order, so this also fixes that the given name precedes the
    // dashed one. A name without capitals, such as close, gets a single key.
    expect([...(registered()?.keys() ?? [])]).toEqual(keys);
    for (const key of keys) expect(registered()?.get(key)).toBe('data:one');
  });

  it('adds to a map the icon element already made, and keeps the data first registered', () => {
    const map = new Map([['close', 'data:first']]);
    (window as IconsGlobal).Ionicons = { map };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Repeating close with identical data must stay silent; only the differing data below earns
    // the warning.
    addIcons({ close: 'data:first', atOutline: 'data:at' });
    expect(warn).not.toHaveBeenCalled();
    addIcons({ close: 'data:second' });
    expect(warn).toHaveBeenCalledTimes(1);
    // Compares identity: replacing the map would leave whoever holds the earlier one without the
    // new names.
    expect(registered()).toBe(map);
    expect(map.get('close')).toBe('data:first');
    expect(map.get('at-outline')).toBe('data:at');
  });
});
