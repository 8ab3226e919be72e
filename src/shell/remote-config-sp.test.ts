import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { SP } from './sp';
import { AppRemoteConfigSp, GlassRemoteConfigSp } from './remote-config-sp';

let m: InProcessModule;
beforeEach(() => {
  m = startInProcess();
});
afterEach(() => resetPlatform());

describe('remote configuration stores', () => {
  it('stores each app_config entry as text and reads it back typed', async () => {
    AppRemoteConfigSp.saveRemoteConfig({
      obj: { a: 1 },
      off: false,
      n: 15000,
      nul: null,
      bad: 'abc',
      up: 'TRUE',
    });
    await m.flush();
    expect(await SP.getString('obj')).toBe('{"a":1}');
    expect(await SP.getString('nul')).toBe('null');
    expect(await AppRemoteConfigSp.getBool('off', true)).toBe(false);
    expect(await AppRemoteConfigSp.getBool('up')).toBe(false);
    expect(await AppRemoteConfigSp.getBool('missing', true)).toBe(true);
    expect(await AppRemoteConfigSp.getInt('n')).toBe(15000);
    expect(await AppRemoteConfigSp.getInt('bad', 7)).toBeNull();
    expect(await AppRemoteConfigSp.getInt('missing', 7)).toBe(7);
    expect(await AppRemoteConfigSp.getInt('missing')).toBeNull();
    AppRemoteConfigSp.saveRemoteConfig(null);
    expect(() => AppRemoteConfigSp.saveRemoteConfig([] as unknown as Record<string, unknown>)).toThrow();
  });

  it('keeps glass_config whole as one JSON text', async () => {
    GlassRemoteConfigSp.saveRemoteConfig({ x: [1, 2] });
    await m.flush();
    expect(await SP.getString('glass_remote_config')).toBe('{"x":[1,2]}');
  });
});
