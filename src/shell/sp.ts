import { parse } from 'lossless-json';
import { VideoSynthesisTemplateDates } from './video-synthesis-templates';
import { debugPrint } from '../platform/debug-console';
import { isJsonMap } from './converters';
import { Log } from './log';
import { SharedPreferencesInstance } from './shared-preferences';

async function prefsForRead(): Promise<SharedPreferencesInstance> {
  const prefs = await SharedPreferencesInstance.getInstance();
  void prefs.reload();
  return prefs;
}

/** Typed asynchronous access to the shared preferences. */
export class SP {
  static async getString(key: string): Promise<string | null> {
    return (await prefsForRead()).get(key, 'string') as string | null;
  }

  static async getStringWithDefault(key: string, defValue: string): Promise<string> {
    Log.i('SP', `getStringWithDefault: key = ${key}  defvalue = ${defValue}`);
    const prefs = await SharedPreferencesInstance.getInstance();
    Log.i('SP', `Obtain shared preferences, prefs = ${prefs}`);
    Log.i('SP', 'Fetches the latest values from the host platform.');
    void prefs.reload();
    const value = (prefs.get(key, 'string') as string | null) ?? defValue;
    Log.i('SP', `getStringWithDefault: key = ${key}, value = ${value}`);
    return value;
  }

  static async getInt(key: string): Promise<number | null> {
    return (await prefsForRead()).get(key, 'int') as number | null;
  }

  static async getIntWithDefault(key: string, defValue: number): Promise<number> {
    return (await SP.getInt(key)) ?? defValue;
  }

  static async getBool(key: string): Promise<boolean | null> {
    return (await prefsForRead()).get(key, 'bool') as boolean | null;
  }

  static async getBoolWithDefault(key: string, defValue: boolean): Promise<boolean> {
    return (await SP.getBool(key)) ?? defValue;
  }

  /** The stored real, else 1.5. */
  static async getDoubleDefault(key: string): Promise<number> {
    return ((await prefsForRead()).get(key, 'double') as number | null) ?? 1.5;
  }

  static async setString(key: string, value: string): Promise<void> {
    await (await SharedPreferencesInstance.getInstance()).set(key, { type: 'string', value });
  }

  /** A value with a fraction is stored truncated toward zero: the key holds integers only. */
  static async setInt(key: string, value: number): Promise<void> {
    await (await SharedPreferencesInstance.getInstance()).set(key, { type: 'int', value: Math.trunc(value) });
  }

  static async setBool(key: string, value: boolean): Promise<void> {
    await (await SharedPreferencesInstance.getInstance()).set(key, { type: 'bool', value });
  }

  static async setDouble(key: string, value: number): Promise<void> {
    await (await SharedPreferencesInstance.getInstance()).set(key, { type: 'double', value });
  }

  static async removeString(key: string): Promise<void> {
    await (await SharedPreferencesInstance.getInstance()).remove(key);
  }

  static async getVideoTemplates(): Promise<VideoSynthesisTemplateDates | null> {
    try {
      const text = (await prefsForRead()).get('video_templates', 'string') as string | null;
      if (text === null) return null;
      // Read losslessly: a version 2.0 stays a real.
      const map = parse(text) as unknown;
      if (!isJsonMap(map)) throw new TypeError('not a JSON map');
      return VideoSynthesisTemplateDates.fromJson(map);
    } catch (e) {
      debugPrint(`VideoSynthesisTemplateDates formJson error: ${e}\n${e instanceof Error ? e.stack : ''}`);
      return null;
    }
  }

  static async setVideoTemplates(record: VideoSynthesisTemplateDates): Promise<void> {
    await SP.setString('video_templates', record.toJsonString());
  }
}
