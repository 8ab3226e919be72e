import { platform } from '../platform/instance';
import { FTPConnectException } from './ftp-exception';

export enum FTPEntryType {
  FILE = 'FILE',
  DIR = 'DIR',
  LINK = 'LINK',
  UNKNOWN = 'UNKNOWN',
}

/** Listings give no year for this year's files. */
const thisYear = () => new Date(platform().now()).getFullYear();
const text = (v: unknown): string => (v === null || v === undefined ? 'null' : String(v));

/** One line of a directory listing. */
export class FTPEntry {
  constructor(
    readonly name: string,
    readonly modify: Date | null,
    readonly perm: string | null,
    readonly type: FTPEntryType,
    readonly size: number,
    readonly unique: string | null = null,
    readonly unixGroup: string | null = null,
    readonly unixGid = -1,
    readonly unixMode: string | null = null,
    readonly unixOwner: string | null = null,
    readonly unixUid = -1,
  ) {}

  static unknown(): FTPEntry {
    return new FTPEntry('', null, null, FTPEntryType.UNKNOWN, 0);
  }

  toString(): string {
    return (
      `name=${this.name};modify=${text(this.modify?.toISOString())};perm=${text(this.perm)}` +
      `;type=${this.type.toLowerCase()};size=${this.size};unique=${text(this.unique)}` +
      `;unix.group=${text(this.unixGroup)};unix.mode=${text(this.unixMode)};unix.owner=${text(this.unixOwner)}` +
      `;unix.uid=${this.unixUid};unix.gid=${this.unixGid}`
    );
  }
}

const LINE =
  /^([-ld])([-rwxs]{9})\s+(\d+)\s+(\w+)\s+(\w+)\s+(\d+)\s+(\w{3}\s+\d{1,2}\s+(?:\d{1,2}:\d{1,2}|\d{4}))\s+(.+)$/;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "MMM dd hh:mm" of the current year, or "MMM dd yyyy"; hours read 00 to 23. */
export function parseListingDate(value: string, year: number): Date {
  const m = /^(\w{3}) (\d{1,2}) (?:(\d{1,2}):(\d{1,2})|(\d{4}))$/.exec(value.replace(/\s+/g, ' '));
  const month = m ? MONTHS.indexOf(m[1]) : -1;
  const day = m ? Number(m[2]) : 0;
  const hour = m?.[3] !== undefined ? Number(m[3]) : 0;
  const minute = m?.[4] !== undefined ? Number(m[4]) : 0;
  if (!m || month < 0 || day < 1 || day > 31 || hour > 23 || minute > 59) {
    throw new RangeError(`Unparseable date: "${value}"`);
  }
  return new Date(m[5] !== undefined ? Number(m[5]) : year, month, day, hour, minute);
}

/** Parses one listing line; a line of another shape is an UNKNOWN entry. */
export function parseEntry(line: string, year = thisYear()): FTPEntry {
  if (line.trim().length === 0) throw new FTPConnectException("Can't parse a null or blank response line");
  const m = LINE.exec(line);
  if (!m) return FTPEntry.unknown();
  const type = m[1] === '-' ? FTPEntryType.FILE : m[1] === 'd' ? FTPEntryType.DIR : FTPEntryType.LINK;
  const size = Number.parseInt(m[6], 10);
  return new FTPEntry(
    m[8],
    parseListingDate(m[7], year),
    m[2],
    type,
    Number.isSafeInteger(size) ? size : 0,
    null,
    m[5],
    -1,
    null,
    m[4],
    -1,
  );
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Why a listed name may not be used, or none. Names become local file names and DELE arguments,
 * so they must stay inside the listed folder.
 */
export function refusedName(name: string): string | null {
  if (name === '.' || name === '..') return 'a folder of its own';
  if (name.includes('/') || name.includes('\\')) return 'a path separator';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'a control character';
  return null;
}

/**
 * A listing's entries in order. A line that does not read (its date, say) or whose name is
 * refused is left out and reported; the rest of the listing stands.
 */
export function parseListing(
  bytes: Uint8Array,
  refused: (line: string, why: string) => void,
  year = thisYear(),
): FTPEntry[] {
  const entries: FTPEntry[] = [];
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    if (i < bytes.length && bytes[i] !== 0x0a) continue;
    const raw = bytes.subarray(start, i);
    start = i + 1;
    let line: string;
    try {
      line = strictUtf8.decode(raw);
    } catch {
      refused(Array.from(raw, (b) => String.fromCharCode(b)).join(''), 'bytes that are not UTF-8');
      continue;
    }
    if (line.trim().length === 0) continue;
    line = line.replace(/\r/g, '');
    let entry: FTPEntry;
    try {
      entry = parseEntry(line, year);
    } catch (e) {
      refused(line, e instanceof Error ? e.message : String(e));
      continue;
    }
    const why = entry.type === FTPEntryType.UNKNOWN ? null : refusedName(entry.name);
    if (why) refused(line, why);
    else entries.push(entry);
  }
  return entries;
}
