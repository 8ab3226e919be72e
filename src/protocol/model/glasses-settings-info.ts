import { Log } from '../../shell/log';
import { hex2 } from '../byte-util';

export const GESTURE_FIELDS = [
  'leftDoubleClickInMusic',
  'leftTripleClickInMusic',
  'leftLongClickInMusic',
  'leftForwardSlideInMusic',
  'leftBackwardSlideInMusic',
  'rightDoubleClickInMusic',
  'rightTripleClickInMusic',
  'rightLongClickInMusic',
  'rightForwardSlideInMusic',
  'rightBackwardSlideInMusic',
  'doubleClickInCall',
  'tripleClickInCall',
] as const;

const FIELDS = [...GESTURE_FIELDS, 'autoStandbyTime', 'doubleConnect'] as const;
type Field = (typeof FIELDS)[number];

/** Gesture and standby settings of Birch glasses; gestures travel as 12 bytes in field order. */
export class GlassesSettingsInfo {
  leftDoubleClickInMusic = 1;
  leftTripleClickInMusic = 0;
  leftLongClickInMusic = 6;
  leftForwardSlideInMusic = 3;
  leftBackwardSlideInMusic = 2;
  rightDoubleClickInMusic = 1;
  rightTripleClickInMusic = 0;
  rightLongClickInMusic = 6;
  rightForwardSlideInMusic = 4;
  rightBackwardSlideInMusic = 5;
  doubleClickInCall = 16;
  tripleClickInCall = 17;
  autoStandbyTime = 180;
  doubleConnect = 0;

  /** Reads the fields in order from the defaults; the first missing or non-integer value ends it. */
  static fromJson(json: unknown): GlassesSettingsInfo {
    const info = new GlassesSettingsInfo();
    try {
      const map = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
      for (const f of FIELDS) {
        const v = map[f];
        if (typeof v !== 'number' || !Number.isInteger(v)) {
          throw new TypeError(
            `type '${v === undefined || v === null ? 'Null' : typeof v}' is not a subtype of type 'int' (${f})`,
          );
        }
        info[f] = v;
      }
    } catch (e) {
      Log.e(
        'GlassesSettingsInfo',
        `GlassesSettingsInfo formJson error: ${e}\n${e instanceof Error ? e.stack : ''}`,
      );
    }
    return info;
  }

  /** The twelve gesture bytes (96, 2 and 96, 3). */
  gestureBytes(): Uint8Array {
    return Uint8Array.from(GESTURE_FIELDS.map((f) => this[f]));
  }

  toJson(): Record<Field, number> {
    const out = {} as Record<Field, number>;
    for (const f of FIELDS) out[f] = this[f];
    return out;
  }

  toJSON(): Record<Field, number> {
    return this.toJson();
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Log text: gestures as "0x" hex pairs. */
  toString(): string {
    const out: Record<string, string | number> = {};
    for (const f of GESTURE_FIELDS) out[f] = `0x${hex2(this[f])}`;
    out.autoStandbyTime = this.autoStandbyTime;
    out.doubleConnect = this.doubleConnect;
    return JSON.stringify(out);
  }
}
