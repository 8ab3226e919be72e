/** The real number under a key: numbers as they are, numeric texts parsed; anything else none. */
export function getDoubleFromJson(json: Record<string, unknown>, key: string): number | null {
  // A missing key, null, or a value that is neither number nor text gives null; only a text that
  // cannot be parsed throws.
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const t = v.trim();
    const n = Number(t);
    // The empty test is needed because Number('') is 0: without it a blank text would pass as a
    // real zero. " 1.5 " is trimmed and gives 1.5, while "12px" gives NaN and throws.
    if (t === '' || Number.isNaN(n)) throw new TypeError(`"${key}" is not a number: ${v}`);
    return n;
  }
  return null;
}

/**
 * Null and lists are ruled out by name because typeof reports 'object' for both.
 */
function map(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError(`${what} is not a map`);
  return value as Record<string, unknown>;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

const TEXTS = [
  'title',
  'desc',
  'footer',
  'titleAlignment',
  'descAlignment',
  'footerAlignment',
  'type',
  'excludeAndroidVersion',
  'androidChannel',
  'excludeIosVersion',
  'bgImageUrl',
  'action',
] as const;
/**
 * Sets the key order of a tile's JSON. A field left out here would still be read by fromJson but
 * lost by toJson.
 */
const ORDER = [
  ...TEXTS,
  'actionParams',
  'leftIcon',
  'leftIconHeight',
  'leftIconWidth',
  'rightIcon',
  'rightIconHeight',
  'rightIconWidth',
] as const;

/** One tile of a home column. */
export class Child {
  title: string | null = null;
  desc: string | null = null;
  footer: string | null = null;
  titleAlignment: string | null = null;
  descAlignment: string | null = null;
  footerAlignment: string | null = null;
  type: string | null = null;
  excludeAndroidVersion: string | null = null;
  androidChannel: string | null = null;
  excludeIosVersion: string | null = null;
  bgImageUrl: string | null = null;
  action: string | null = null;
  leftIcon: string | null = null;
  leftIconHeight: number | null = null;
  leftIconWidth: number | null = null;
  rightIcon: string | null = null;
  rightIconHeight: number | null = null;
  rightIconWidth: number | null = null;
  actionParams: unknown = null;

  static fromJson(json: unknown): Child {
    const m = map(json, 'a tile');
    const c = new Child();
    const target = c as unknown as Record<string, unknown>;
    // Texts are stricter than the numbers below: a number under "title" throws instead of being
    // converted. A missing or null key keeps the field's null.
    for (const key of [...TEXTS, 'leftIcon', 'rightIcon'] as const) {
      const v = m[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
      target[key] = v;
    }
    // Taken unchecked and by reference, so the tile shares this value with the parsed JSON and
    // toJson hands the same object on.
    c.actionParams = m.actionParams ?? null;
    c.leftIconHeight = getDoubleFromJson(m, 'leftIconHeight');
    c.leftIconWidth = getDoubleFromJson(m, 'leftIconWidth');
    c.rightIconHeight = getDoubleFromJson(m, 'rightIconHeight');
    c.rightIconWidth = getDoubleFromJson(m, 'rightIconWidth');
    return c;
  }

  toJson(): Record<string, unknown> {
    const self = this as unknown as Record<string, unknown>;
    // Writes each key even when the field holds none, as null, so a tile's map has the same keys
    // whatever it was read from.
    return Object.fromEntries(ORDER.map((k) => [k, self[k] ?? null]));
  }
}

/** One column of home tiles. */
export class ColumData {
  childAspectRatio: number | null = null;
  child: Child[] | null = null;

  static fromJson(json: unknown): ColumData {
    const m = map(json, 'a column');
    const c = new ColumData();
    c.childAspectRatio = getDoubleFromJson(m, 'childAspectRatio');
    // One malformed tile throws out of the whole column, and so out of the configuration that is
    // reading it.
    if (m.child !== undefined && m.child !== null) c.child = list(m.child, '"child"').map(Child.fromJson);
    return c;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { childAspectRatio: this.childAspectRatio };
    // Without a list the key is left out, unlike the ratio, which is written as null; an empty
    // list is still written as [].
    if (this.child) out.child = this.child.map((c) => c.toJson());
    return out;
  }
}

/** The "home_remote_ui" value: home tiles in columns. */
export class QimRemoteUiConfig {
  data: ColumData[] | null = null;

  /** From the "home_remote_ui" list; none leaves the data none. */
  static fromJson(json: unknown): QimRemoteUiConfig {
    const config = new QimRemoteUiConfig();
    // Only null or undefined counts as no configuration; any other value that is not a list
    // throws.
    if (json === null || json === undefined) return config;
    config.data = list(json, '"home_remote_ui"').map(ColumData.fromJson);
    return config;
  }

  toJson(): Record<string, unknown> {
    return this.data ? { data: this.data.map((c) => c.toJson()) } : {};
  }
}
