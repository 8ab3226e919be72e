import { describe, expect, it } from 'vitest';
import { listingLine } from '../../simulator/glasses/glasses-ftp';
import { FTPEntryType, parseEntry, parseListing } from './ftp-entry';
import { FTPConnectException } from './ftp-exception';

const YEAR = 2026;
const enc = new TextEncoder();

describe('listing lines', () => {
  it.each<
    [string, string, Partial<{ name: string; type: FTPEntryType; size: number; perm: string | null }>, string]
  >([
    [
      'the plain file',
      '-rwxrwxrwx 1 root root 1234 Jan 5 12:30 VID_0001.mp4',
      { name: 'VID_0001.mp4', type: FTPEntryType.FILE, size: 1234, perm: 'rwxrwxrwx' },
      '2026-01-05T12:30',
    ],
    ['the summary line', 'total 8', { name: '', type: FTPEntryType.UNKNOWN, size: 0, perm: null }, ''],
    [
      'a folder',
      'drwxr-xr-x 2 root root 0 Mar 14 2025 camera',
      { name: 'camera', type: FTPEntryType.DIR },
      '2025-03-14T00:00',
    ],
    [
      'a link',
      'lrwxrwxrwx 1 root root 7 Mar 14 08:05 last -> a.jpg',
      { name: 'last -> a.jpg', type: FTPEntryType.LINK },
      '2026-03-14T08:05',
    ],
    [
      'blanks kept in the name',
      '-rw-r--r-- 1 u g 5 Feb 28 00:00 my  photo .jpg',
      { name: 'my  photo .jpg', size: 5 },
      '2026-02-28T00:00',
    ],
    ['hour 23', '-rw-r--r-- 1 u g 5 Dec 31 23:59 late.jpg', { name: 'late.jpg' }, '2026-12-31T23:59'],
    ['a UTF-8 name', '-rw-r--r-- 1 u g 5 Jun 1 10:00 照片_é.jpg', { name: '照片_é.jpg' }, '2026-06-01T10:00'],
    ['no match', 'garbage line', { name: '', type: FTPEntryType.UNKNOWN }, ''],
  ])('%s', (_n, line, want, date) => {
    const e = parseEntry(line, YEAR);
    expect(e).toMatchObject(want);
    const d = e.modify;
    const local = d
      ? `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
      : '';
    expect(local).toBe(date);
  });

  it('the server of the emulated glasses lists in a form the parser reads', () => {
    const when = new Date(YEAR, 4, 9, 7, 3).getTime();
    expect(parseEntry(listingLine('IMG_0001.jpg', 777, when, false), YEAR)).toMatchObject({
      name: 'IMG_0001.jpg',
      size: 777,
      type: FTPEntryType.FILE,
      modify: new Date(YEAR, 4, 9, 7, 3),
    });
  });

  it('a blank line and an unreadable date throw', () => {
    const blank = (() => {
      try {
        parseEntry('  ', YEAR);
      } catch (e) {
        return e;
      }
    })();
    expect(blank).toBeInstanceOf(FTPConnectException);
    expect(blank).toHaveProperty('message', "Can't parse a null or blank response line");
    expect(() => parseEntry('-rw-r--r-- 1 u g 5 Foo 31 10:00 a.jpg', YEAR)).toThrow(RangeError);
  });

  it('the text form lists every field', () => {
    expect(String(parseEntry('-rw-r--r-- 1 root staff 5 Jan 5 12:30 a.jpg', YEAR))).toBe(
      `name=a.jpg;modify=${new Date(YEAR, 0, 5, 12, 30).toISOString()};perm=rw-r--r--;type=file;size=5;unique=null` +
        ';unix.group=staff;unix.mode=null;unix.owner=root;unix.uid=-1;unix.gid=-1',
    );
  });
});

describe('a listing', () => {
  it('drops CRs and blank lines, refuses unsafe names and keeps the rest', () => {
    const good = '-rw-r--r-- 1 u g 5 Jan 5 12:30 ';
    const bytes = new Uint8Array([
      ...enc.encode(`total 8\r\n\r\n${good}a.jpg\r\n${good}..\r\n${good}.\r\n${good}x\\y.jpg\r\n`),
      ...enc.encode(`${good}b\tc.jpg\r\n${good}`),
      0xff,
      0xfe,
      ...enc.encode(`.jpg\r\n${good}one\rtwo.jpg\r\n${good}z.jpg`),
    ]);
    const refused: string[] = [];
    const entries = parseListing(bytes, (_line, why) => refused.push(why), YEAR);
    expect(entries.map((e) => [e.name, e.type])).toEqual([
      ['', FTPEntryType.UNKNOWN],
      ['a.jpg', FTPEntryType.FILE],
      ['onetwo.jpg', FTPEntryType.FILE],
      ['z.jpg', FTPEntryType.FILE],
    ]);
    expect(refused).toEqual([
      'a folder of its own',
      'a folder of its own',
      'a path separator',
      'a control character',
      'bytes that are not UTF-8',
    ]);
  });

  it('leaves out the lines whose date does not read, once each, and keeps the others', () => {
    const line = (date: string, name: string) => `-rw-r--r-- 1 u g 5 ${date} ${name}\r\n`;
    const text = [
      line('Jan 5 12:30', 'a.jpg'),
      line('Okt 5 12:30', 'b.jpg'),
      line('Mar 5 24:00', 'c.jpg'),
      line('Mar 5 4:70', 'd.jpg'),
      line('Mar 32 10:00', 'e.jpg'),
      line('Dec 31 23:59', 'f.jpg'),
    ].join('');
    const refused: string[] = [];
    const entries = parseListing(enc.encode(text), (l, why) => refused.push(`${l.slice(-5)}: ${why}`), YEAR);
    expect(entries.map((e) => e.name)).toEqual(['a.jpg', 'f.jpg']);
    expect(refused).toEqual([
      'b.jpg: Unparseable date: "Okt 5 12:30"',
      'c.jpg: Unparseable date: "Mar 5 24:00"',
      'd.jpg: Unparseable date: "Mar 5 4:70"',
      'e.jpg: Unparseable date: "Mar 32 10:00"',
    ]);
  });
});
