/*
 * Holds the host's user record as nullable fields and converts it from and to JSON. One table of
 * names and kinds drives both directions: text is parsed, each value is checked against its kind,
 * and writing puts out the same names in table order. Bad input does not reach the caller as an
 * error; it is printed and leaves a record with some or all fields null.
 */
import { debugPrint } from '../../platform/debug-console';
import { Log } from '../../shell/log';

/**
 * A new field needs a row here and a property in the class: the casts below keep the compiler from
 * noticing a missing one. The order counts too, as reading stops at the first bad text.
 */
const FIELDS = [
  ['accountId', 'text'],
  ['openId', 'text'],
  ['age', 'int'],
  ['authenticationIdentity', 'text'],
  ['avatar', 'text'],
  ['city', 'text'],
  ['country', 'text'],
  ['gender', 'text'],
  ['gmtCreate', 'int'],
  ['gmtModified', 'int'],
  ['height', 'int'],
  ['loginType', 'text'],
  ['mobile', 'text'],
  ['province', 'text'],
  ['userName', 'text'],
  ['email', 'text'],
  ['weight', 'int'],
] as const;

type Field = (typeof FIELDS)[number][0];

/** The host's record of the logged-in user; all fields none stands for no user. */
export class UserInfo {
  accountId: string | null = null;
  openId: string | null = null;
  age: number | null = null;
  authenticationIdentity: string | null = null;
  avatar: string | null = null;
  city: string | null = null;
  country: string | null = null;
  gender: string | null = null;
  gmtCreate: number | null = null;
  gmtModified: number | null = null;
  height: number | null = null;
  loginType: string | null = null;
  mobile: string | null = null;
  province: string | null = null;
  userName: string | null = null;
  email: string | null = null;
  weight: number | null = null;

  static fromJson(json: unknown): UserInfo {
    const info = new UserInfo();
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return info;
    const m = json as Record<string, unknown>;
    const target = info as unknown as Record<Field, string | number | null>;
    try {
      for (const [key, kind] of FIELDS) {
        const v = m[key];
        if (v === null || v === undefined) continue;
        // The kinds differ in strictness. A text field of another type ends the reading, so
        // {"accountId":"a","openId":5,"age":30} keeps accountId and leaves age null. An int field
        // takes 42 or " 42 " and passes over 1.5 or "x" without stopping.
        if (kind === 'text') {
          if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(v)}`);
          target[key] = v;
        } else if (typeof v === 'number' && Number.isInteger(v)) target[key] = v;
        else if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) target[key] = Number(v);
      }
    } catch (e) {
      debugPrint(`UserInfo formJson error: ${e}\n${e instanceof Error ? e.stack : ''}`);
    }
    return info;
  }

  static fromString(text: string | null | undefined): UserInfo {
    Log.i('UserInfo', `UserInfo.fromString : ${text}`);
    const source = text ? text : '{}';
    try {
      return UserInfo.fromJson(JSON.parse(source));
    } catch (e) {
      debugPrint(`UserInfo formJson error: ${e}`);
      return new UserInfo();
    }
  }

  toJson(): Record<string, string | number | null> {
    const out: Record<string, string | number | null> = {};
    const self = this as unknown as Record<Field, string | number | null>;
    // Null fields are written as well, so the output has the same keys for each record.
    for (const [key] of FIELDS) out[key] = self[key];
    return out;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
