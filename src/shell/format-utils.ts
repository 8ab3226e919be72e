import { platform } from '../platform/instance';
import { tr } from './app-translation';
import { Constants } from './constants';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number text (blanks around it allowed); none when it is not one. */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : undefined;
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export class FormatUtil {
  /** "--/--" for 0; "MM/dd" in the current year, else "yyyy/MM/dd" (local time). */
  static formatTime(ms: number): string {
    if (ms === 0) return '--/--';
    const d = new Date(ms);
    const md = `${two(d.getMonth() + 1)}/${two(d.getDate())}`;
    return d.getFullYear() === new Date(platform().now()).getFullYear() ? md : `${d.getFullYear()}/${md}`;
  }

  /** Kilometres as text, shown in the user's unit with two decimals. */
  static formatDistance(km: string): string {
    if (Constants.isMetric) return (parseDecimal(km) ?? 0).toFixed(2);
    return UnitConverter.kilometersToMiles(km);
  }
}

export class UnitConverter {
  /** Raises a format error for a text that is no number. */
  static kilometersToMiles(km: string): string {
    const value = parseDecimal(km);
    if (value === undefined) throw new FormatError(`Invalid double: ${km}`);
    return (value * 0.621371).toFixed(2);
  }
}

export class UnitFormatUtil {
  static getKmOrMile(): string {
    return Constants.isMetric ? tr('unit_km') : tr('unit_mile');
  }
}
