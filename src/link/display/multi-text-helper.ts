import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { getAsDouble } from '../../shell/converters';
import { Log } from '../../shell/log';
import { QimBlueChannel } from '../qim-blue-channel';
import { DISPLAY_MODULE } from './display-link';

const TAG = 'MultiText';

export const TEXT_PAGE_CHILD = 16;
export const CLOSE_TEXT_PAGE_CHILD = 32;

/** Height of the glasses' screen, the base of percentages. */
const SCREEN_HEIGHT = 480;
/** Automatic blocks fill the band from this top to the bottom of the screen. */
const BAND_TOP = 84;
const BAND_HEIGHT = 404;
const GAP = 8;

/** A real number as the glasses expect it: always with a decimal point. */
function realText(x: number): string {
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return `${x}.0`;
  return String(x);
}

export interface GlassTextItemFields {
  /** Not sent: every block spans the full width. */
  width: string;
  /** Pixels, or a percentage of the screen height with a trailing "%"; none is automatic. */
  height: string | null;
  /** Not sent: every block starts at the left edge. */
  left: string;
  /** Same units as the height; none is automatic. */
  top: string | null;
  /** Alignment of the text within the block, for example "left". */
  align: string;
  /** Font size in pixels. */
  size: number;
  /** ARGB. */
  color: number;
  text: string;
}

/** One block of text on a multi-text page. */
export class GlassTextItem implements GlassTextItemFields {
  readonly width: string;
  readonly height: string | null;
  readonly left: string;
  readonly top: string | null;
  readonly align: string;
  readonly size: number;
  readonly color: number;
  readonly text: string;

  constructor(f: GlassTextItemFields) {
    this.width = f.width;
    this.height = f.height;
    this.left = f.left;
    this.top = f.top;
    this.align = f.align;
    this.size = f.size;
    this.color = f.color;
    this.text = f.text;
  }

  static _makeColorStr(color: number): string {
    const argb = color >>> 0;
    if (argb >>> 24 === 0xff) return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
    return `#${argb.toString(16).toUpperCase().padStart(8, '0')}`;
  }

  /** The block's JSON object text, members in the order the glasses read them. */
  getMapWithTopAndHeight(top: number, height: number): string {
    return (
      `{"l":"0","t":${realText(top)},"w":"100%","h":${realText(height)},"a":${JSON.stringify(this.align)},` +
      `"s":${Math.floor(this.size)},"c":"${GlassTextItem._makeColorStr(this.color)}","text":${JSON.stringify(this.text)}}`
    );
  }
}

const SEQUENCE = serviceKey('MultiTextHelper.seq', () => ({ next: 1 }));

function sequence(): { next: number } {
  return service(SEQUENCE);
}

/** Text pages on the glasses' display, without a page template. */
export class MultiTextHelper {
  /** Pixels of a top or height; −1 for automatic or unreadable. */
  static _getSizeWithPercent(value: string | null): number {
    if (value === null) return -1;
    if (value.endsWith('%')) {
      const percent = getAsDouble(value.slice(0, -1));
      if (percent === null || !Number.isFinite(percent)) {
        Log.w(TAG, `getSizeWithPercent: not a number: ${value}`);
        return -1;
      }
      return percent >= 0 && percent <= 100 ? (percent * SCREEN_HEIGHT) / 100 : -1;
    }
    const px = getAsDouble(value);
    if (px === null || !Number.isFinite(px)) {
      Log.w(TAG, `getSizeWithPercent: not a number: ${value}`);
      return -1;
    }
    return px;
  }

  /** Shows the blocks; completes after the glasses' reply, which is only logged. */
  static async sendMultiText(items: readonly GlassTextItem[]): Promise<void> {
    const seq = sequence().next++;
    const tops = items.map((i) => MultiTextHelper._getSizeWithPercent(i.top));
    const heights = items.map((i) => MultiTextHelper._getSizeWithPercent(i.height));
    const autoTops = tops.filter((t) => t < 0).length;
    const autoHeights = heights.filter((h) => h < 0).length;
    if (autoHeights > 0) {
      const share = (BAND_HEIGHT - GAP * autoTops) / autoHeights;
      for (let i = 0; i < heights.length; i++) if (heights[i] < 0) heights[i] = share;
    }
    if (autoTops > 0) {
      for (let i = 0; i < tops.length; i++) {
        if (tops[i] < 0) tops[i] = i === 0 ? BAND_TOP : tops[i - 1] + heights[i - 1] + GAP;
      }
    }
    const list = items.map((item, i) => item.getMapWithTopAndHeight(tops[i], heights[i]));
    const json = `{"seq":${seq},"list":[${list.join(',')}]}`;
    Log.i(TAG, `sendMultiText: ${json}`);
    const link = QimBlueChannel.instance;
    const reply = await link.request(DISPLAY_MODULE, TEXT_PAGE_CHILD, json, { important: true });
    if (!link.released) Log.i(TAG, `sendMultiText: reply=${reply}`);
  }

  // A page closed as its session ends may hear back after the program instance is gone: its
  // reply is not logged then, as nothing is left to log it to.
  static async closeMultiTextPage(): Promise<void> {
    const link = QimBlueChannel.instance;
    const reply = await link.request(DISPLAY_MODULE, CLOSE_TEXT_PAGE_CHILD, null, { important: true });
    if (!link.released) Log.i(TAG, `closeMultiTextPage: reply=${reply}`);
  }
}
