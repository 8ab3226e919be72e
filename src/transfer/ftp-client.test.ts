import fc from 'fast-check';
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import type { FileSystem, Socket, Sockets } from '../platform/ports';
import { FTPConnect, FTPConnectException, FTPReply, Utils, percentOf } from './ftp-connect';
import { REPLY_LINE_MAX, REPLY_MAX } from './ftp-reply-reader';
import { platform } from '../platform/instance';
import type { Answer, DataAnswer } from './testing/scripted-ftp';
import { ScriptedServer, inChunks, noFiles, says } from './testing/scripted-ftp';

let m: InProcessModule;

beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(() => endInProcess(m));

const PASV = says('227 Entering Passive Mode (192,168,175,1,4,1)\r\n');

function session(
  welcome: Answer,
  answers: Record<string, Answer>,
  data?: (port: number) => DataAnswer,
  fileSystem = noFiles,
) {
  const server = new ScriptedServer(welcome, (c) => answers[c] ?? says('502 no\r\n'), data);
  const ftp = new FTPConnect('192.168.175.1', ScriptedServer.CONTROL_PORT, {
    sockets: server.sockets,
    fileSystem,
  });
  return { server, ftp };
}

/** The outcome of an operation after the clock moved `ms`: its value, its error text, or "pending". */
async function after<T>(op: Promise<T>, ms: number): Promise<T | string> {
  let out: T | string = 'pending';
  op.then(
    (v) => (out = v),
    (e: unknown) => (out = e instanceof FTPConnectException ? e.message : String(e)),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}

describe('login replies', () => {
  const ready = says('220 Ready\r\n');
  it.each<[string, Answer, Record<string, Answer>, boolean | string, string[]]>([
    [
      'a multi-line welcome read later',
      [{ send: '220-Welcome\r\n' }, { after: 100, send: '220 Ready\r\n' }],
      { 'USER anonymous': says('230 ok\r\n') },
      true,
      ['USER anonymous'],
    ],
    [
      'a multi-line welcome in one read',
      says('220-Welcome\r\nuse anonymous\r\n220 Ready\r\n'),
      { 'USER anonymous': says('230 ok\r\n') },
      true,
      ['USER anonymous'],
    ],
    [
      'a multi-line welcome split per line',
      [
        { send: '220-Welcome\r\n' },
        { after: 50, send: 'use anonymous\r\n' },
        { after: 50, send: '220 Ready\r\n' },
      ],
      { 'USER anonymous': says('230 ok\r\n') },
      true,
      ['USER anonymous'],
    ],
    [
      '331 then the empty password',
      ready,
      { 'USER anonymous': says('331 pass\r\n'), 'PASS ': says('230 ok\r\n') },
      true,
      ['USER anonymous', 'PASS '],
    ],
    [
      '332 to USER',
      ready,
      { 'USER anonymous': says('332 acct\r\n') },
      'Account required',
      ['USER anonymous'],
    ],
    [
      '530 to USER',
      ready,
      { 'USER anonymous': says('530 no\r\n') },
      'Wrong username anonymous',
      ['USER anonymous'],
    ],
    [
      '332 to PASS',
      ready,
      { 'USER anonymous': says('331 pass\r\n'), 'PASS ': says('332 acct\r\n') },
      'Account required',
      ['USER anonymous', 'PASS '],
    ],
    [
      '530 to PASS',
      ready,
      { 'USER anonymous': says('331 pass\r\n'), 'PASS ': says('530 no\r\n') },
      'Wrong Username/password',
      ['USER anonymous', 'PASS '],
    ],
  ])('%s', async (_name, welcome, answers, result, written) => {
    const { server, ftp } = session(welcome, answers);
    expect(await after(ftp.connect(), 200)).toBe(result);
    expect(server.written).toEqual(written);
  });

  it('USER gets its own reply after a welcome in one read', async () => {
    const { ftp } = session(says('220-Welcome\r\nuse anonymous\r\n220 Ready\r\n'), {
      'USER anonymous': says('230 logged in\r\n'),
    });
    await after(ftp.connect(), 0);
    const log = m.host.log.text().join('\n');
    expect(log).toContain('FTPReply =  [code= 220, message= 220-Welcome\r\nuse anonymous\r\n220 Ready]');
    expect(log).toContain('FTPReply =  [code= 230, message= 230 logged in]');
  });

  it('a refused control connection names host and port', async () => {
    const ftp = new FTPConnect('192.168.175.1', 21, {
      sockets: { connect: () => Promise.reject(new Error('ENETUNREACH')) },
      fileSystem: noFiles,
    });
    const e = await ftp.connect().catch((x: unknown) => x);
    expect(String(e)).toBe(
      'FTPConnectException: Could not connect to 192.168.175.1 (21) (Response: Error: ENETUNREACH)',
    );
  });
});

describe('reply timing', () => {
  const user = { 'USER anonymous': says('230 ok\r\n') };

  it('a whole reply is read with the clock unmoved', async () => {
    const { ftp } = session(says('220 Ready\r\n'), user);
    expect(await after(ftp.connect(), 0)).toBe(true);
  });

  it('bytes without a line end are the reply after 300 ms of quiet, a new byte restarts the wait', async () => {
    const plain = session(says('220 Ready'), user);
    const op = plain.ftp.connect();
    await vi.advanceTimersByTimeAsync(299);
    expect(plain.server.written).toEqual([]);
    expect(await after(op, 1)).toBe(true);

    const late = session([{ send: '220 Rea' }, { after: 250, send: 'dy' }], user);
    const op2 = late.ftp.connect();
    await vi.advanceTimersByTimeAsync(549);
    expect(late.server.written).toEqual([]);
    expect(await after(op2, 1)).toBe(true);
  });

  it.each(['22\r\n', 'no code here\r\n'])('%j is an illegal reply at 300 ms', async (text) => {
    const { ftp } = session(says(text), user);
    const op = ftp.connect();
    expect(await after(op, 299)).toBe('pending');
    expect(await after(op, 1)).toBe('Illegal Reply Exception');
  });

  it('an open "220-" reply waits the whole 20 s', async () => {
    const { ftp } = session(says('220-Welcome\r\n'), user);
    const op = ftp.connect();
    expect(await after(op, 19_999)).toBe('pending');
    expect(await after(op, 1)).toBe('Timeout reached for Receiving response !');
  });

  it('a closed connection fails a waiting read at once', async () => {
    const { ftp } = session(says('220 Ready\r\n'), { 'USER anonymous': 'close' });
    expect(await after(ftp.connect(), 0)).toBe('Connection closed');
  });

  it('QUIT never answered: disconnect is true after 20 s', async () => {
    const { ftp } = session(says('220 Ready\r\n'), { ...user, QUIT: 'silence' });
    await after(ftp.connect(), 0);
    const op = ftp.disconnect();
    expect(await after(op, 19_999)).toBe('pending');
    expect(await after(op, 1)).toBe(true);
  });
});

describe('long replies', () => {
  const user = { 'USER anonymous': says('230 ok\r\n') };
  /** A "220-" welcome of exactly `bytes` bytes in lines of 100, closed by "220 end". */
  const welcomeOf = (bytes: number) => {
    const close = '220 end\r\n';
    const open = '220-hello\r\n';
    const body = bytes - open.length - close.length;
    const line = `${'x'.repeat(98)}\r\n`;
    return open + line.repeat(Math.floor(body / 100)) + 'y'.repeat((body % 100) - 2) + '\r\n' + close;
  };

  it.each<[string, string, boolean]>([
    ['a multi-line reply of the largest size', welcomeOf(REPLY_MAX), true],
    ['a multi-line reply one byte over', welcomeOf(REPLY_MAX + 1), false],
    ['a line of the largest length', `220 ${'x'.repeat(REPLY_LINE_MAX - 5)}\r\n`, true],
    ['a line one byte over', `220 ${'x'.repeat(REPLY_LINE_MAX - 4)}\r\n`, false],
    ['a 1 MiB line without an end', `220 ${'x'.repeat(REPLY_MAX)}`, false],
  ])('%s in 1 KiB chunks', async (_n, welcome, taken) => {
    const { server, ftp } = session(inChunks(welcome, 1024), user);
    expect(await after(ftp.connect(), 0)).toBe(taken ? true : 'Reply too long');
    expect(server.openPorts).toEqual(taken ? [ScriptedServer.CONTROL_PORT] : []);
    if (!taken) expect(server.written).toEqual([]);
  });
});

describe('unsolicited replies', () => {
  const answers = {
    'USER anonymous': says('230 ok\r\n'),
    PWD: says('257 "/camera" here\r\n'),
  };

  it.each<[string, Answer]>([
    ['in the same read as the reply before it', says('250 changed\r\n226 stray\r\n')],
    ['on their own after it', [{ send: '250 changed\r\n' }, { after: 50, send: '226 stray\r\n' }]],
    ['without a line end', [{ send: '250 changed\r\n' }, { after: 50, send: '226 stray' }]],
  ])('an extra reply %s is dropped and logged; PWD gets its own', async (_n, cwd) => {
    const { ftp } = session(says('220 Ready\r\n'), { ...answers, 'CWD /camera/': cwd });
    await after(ftp.connect(), 0);
    expect(await after(ftp.changeDirectory('/camera/'), 0)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await after(ftp.currentDirectory(), 0)).toBe('/camera');
    expect(m.host.log.text().filter((l) => l.includes('unsolicited reply dropped'))).toEqual([
      expect.stringContaining('226 stray'),
    ]);
  });

  it('a reply to a download that failed before reading it does not answer the next command', async () => {
    const { ftp } = session(
      says('220 Ready\r\n'),
      {
        ...answers,
        'SIZE a.jpg': says('213 10\r\n'),
        PASV,
        'RETR a.jpg': [{ after: 50, send: '425 no data connection\r\n' }],
      },
      () => 'refuse',
    );
    await after(ftp.connect(), 0);
    expect(await after(ftp.downloadFile('a.jpg', '/x', null, 0), 0)).toBe('Error: ECONNREFUSED');
    await vi.advanceTimersByTimeAsync(100);
    expect(await after(ftp.currentDirectory(), 0)).toBe('/camera');
  });

  it('a reply that came after its read gave up does not answer the next command', async () => {
    const { ftp } = session(says('220 Ready\r\n'), {
      ...answers,
      'CWD /camera/': [{ after: 25_000, send: '250 late\r\n' }],
    });
    await after(ftp.connect(), 0);
    expect(await after(ftp.changeDirectory('/camera/'), 20_000)).toBe(
      'Timeout reached for Receiving response !',
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(await after(ftp.currentDirectory(), 0)).toBe('/camera');
  });
});

describe('transfer replies', () => {
  const login = { 'USER anonymous': says('230 ok\r\n'), PASV };
  const listing = '-rw-r--r-- 1 root root 1234 Jan 05 12:30 VID_0001.mp4\r\n';

  it.each<[string, Answer]>([
    ['one segment', says('150 here\r\n226 done\r\n')],
    ['two segments', [{ send: '150 here\r\n' }, { after: 20, send: '226 done\r\n' }]],
    ['byte by byte', [...'150 here\r\n226 done\r\n'].map((c) => ({ after: 1, send: c }))],
  ])('150 and 226 in %s: the listing and the next reply both read', async (_n, answer) => {
    const ports: number[] = [];
    const { server, ftp } = session(
      says('220 Ready\r\n'),
      { ...login, LIST: answer, PWD: says('257 "/camera" here\r\n') },
      (p) => (ports.push(p), listing),
    );
    await after(ftp.connect(), 0);
    const entries = await after(ftp.listDirectoryContent(), 200);
    expect(ports).toEqual([1025]);
    expect(entries).toMatchObject([{ name: 'VID_0001.mp4', size: 1234 }]);
    expect(await after(ftp.currentDirectory(), 0)).toBe('/camera');
    expect(server.written).toEqual(['USER anonymous', 'PASV', 'LIST', 'PWD']);
  });

  it('a listing line that does not read is left out with one log line, cut to 200 characters', async () => {
    const odd = `-rw-r--r-- 1 root root 5 Okt 05 12:30 ${'n'.repeat(300)}.jpg`;
    const { ftp } = session(
      says('220 Ready\r\n'),
      { ...login, LIST: says('150 here\r\n226 done\r\n') },
      () => `${listing}${odd}\r\n${listing.replace('VID_0001', 'VID_0002')}`,
    );
    await after(ftp.connect(), 0);
    expect(((await after(ftp.listDirectoryContent(), 0)) as { name: string }[]).map((e) => e.name)).toEqual([
      'VID_0001.mp4',
      'VID_0002.mp4',
    ]);
    const logged = m.host.log.text().filter((l) => l.includes('listing line left out'));
    expect(logged).toEqual([expect.stringContaining(`"${odd.slice(0, 200)}"`)]);
  });

  it.each<[string, Record<string, Answer>, () => (f: FTPConnect) => Promise<unknown>, string]>([
    [
      'PASV not 2xx',
      { PASV: says('425 no\r\n') },
      () => (f) => f.listDirectoryContent(),
      'Could not start Passive Mode',
    ],
    [
      'REST not 350',
      { 'SIZE a.jpg': says('213 100\r\n'), PASV, 'REST 50': says('502 no\r\n') },
      () => (f) => f.downloadFile('a.jpg', '/x', null, 50),
      'Failed to set resume offset.',
    ],
    [
      'SIZE 550',
      { 'SIZE a.jpg': says('550 none\r\n') },
      () => (f) => f.downloadFile('a.jpg', '/x', null, 0),
      'Remote File a.jpg does not exist!',
    ],
    [
      'LIST refused',
      { PASV, LIST: says('550 no\r\n') },
      () => (f) => f.listDirectoryContent(),
      'Connection refused. ',
    ],
    [
      'LIST final not 2xx',
      { PASV, LIST: says('150 a\r\n451 b\r\n') },
      () => (f) => f.listDirectoryContent(),
      'Transfer Error.',
    ],
    [
      'PWD refused',
      { PWD: says('550 no\r\n') },
      () => (f) => f.currentDirectory(),
      'Failed to get current working directory',
    ],
  ])('%s', async (_n, answers, op, message) => {
    const { ftp } = session(says('220 Ready\r\n'), { 'USER anonymous': says('230 ok\r\n'), ...answers });
    await after(ftp.connect(), 0);
    expect(await after(op()(ftp), 100)).toBe(message);
  });

  it.each([
    ['0', '0,0'],
    ['65536', '256,0'],
    ['-1', '-1,255'],
  ])('PASV port %s fails before any data connection', async (_n, numbers) => {
    const { server, ftp } = session(says('220 Ready\r\n'), {
      'USER anonymous': says('230 ok\r\n'),
      PASV: says(`227 Entering Passive Mode (192,168,175,1,${numbers})\r\n`),
    });
    await after(ftp.connect(), 0);
    expect(await after(ftp.listDirectoryContent(), 0)).toBe('Could not start Passive Mode');
    expect(server.written).toEqual(['USER anonymous', 'PASV']);
    expect(server.openPorts).toEqual([ScriptedServer.CONTROL_PORT]);
  });

  it('a listing whose data connection stalls fails at the reply time and closes it', async () => {
    const { server, ftp } = session(
      says('220 Ready\r\n'),
      { ...login, LIST: says('150 here\r\n') },
      () => 'stall',
    );
    await after(ftp.connect(), 0);
    const op = ftp.listDirectoryContent();
    expect(await after(op, 19_999)).toBe('pending');
    expect(server.openPorts).toEqual([ScriptedServer.CONTROL_PORT, 1025]);
    expect(await after(op, 1)).toBe('Listing timeout');
    expect(server.openPorts).toEqual([ScriptedServer.CONTROL_PORT]);
    ftp.close();
    expect(server.openPorts).toEqual([]);
  });

  it('a malformed PASV reply gives the number error', async () => {
    expect(Utils.parsePortPASV('227 Entering Passive Mode (192,168,175,1,4,1)')).toBe(1025);
    expect(() => Utils.parsePortPASV('227 Entering Passive Mode (192,168,175,1,x,1)')).toThrow(RangeError);
    expect(() => Utils.parsePortPASV('227 nothing')).toThrow(RangeError);
  });

  it('text forms, percent and the empty total', () => {
    expect(String(new FTPReply(226, '226 ok'))).toBe('FTPReply =  [code= 226, message= 226 ok]');
    expect(String(new FTPConnectException('Transfer Error.', '451 b'))).toBe(
      'FTPConnectException: Transfer Error. (Response: 451 b)',
    );
    expect([percentOf(1, 3), percentOf(0, 0), percentOf(5, 5)]).toEqual([33.33, 100, 100]);
  });
});

describe('downloads bounded by the announced size', () => {
  const enc = new TextEncoder();
  const FILE = enc.encode('0123456789');
  const piece = new Uint8Array(64 * 1024);
  const twentyMB = Array.from({ length: 320 }, () => piece);

  it.each<[string, string, number, DataAnswer, boolean | string, string | null]>([
    ['the announced size', '213 10', 0, [FILE], true, '0123456789'],
    ['a resume from 4', '213 10', 4, [FILE.subarray(4)], true, 'abcd456789'],
    ['a REST the server ignored', '213 10', 4, [FILE], false, null],
    ['SIZE 3 and 20 MB sent', '213 3', 0, twentyMB, false, null],
    ['SIZE larger than what was sent', '213 20', 0, [FILE], false, '0123456789'],
    ['a partial longer than the size', '213 2', 4, [], false, null],
    ['SIZE -5', '213 -5', 0, [FILE.subarray(0, 3)], 'Remote File a.jpg does not exist!', 'abcd'],
    ['SIZE 1e3', '213 1e3', 0, [FILE], 'Remote File a.jpg does not exist!', 'abcd'],
    ['no SIZE', '502 SIZE not understood', 0, [FILE], 'Remote File a.jpg does not exist!', 'abcd'],
  ])('%s', async (_n, size, offset, data, result, kept) => {
    const fs = platform().fileSystem;
    const path = `${await fs.directory('temporary')}/a.jpg_tmp`;
    await fs.writeFile(path, enc.encode('abcd'));
    const { server, ftp } = session(
      says('220 Ready\r\n'),
      {
        'USER anonymous': says('230 ok\r\n'),
        'SIZE a.jpg': says(`${size}\r\n`),
        PASV,
        'REST 4': says('350 Restarting at 4\r\n'),
        'RETR a.jpg': says('150 here\r\n226 done\r\n'),
        PWD: says('257 "/camera"\r\n'),
      },
      () => data,
      fs,
    );
    await after(ftp.connect(), 0);
    const counts: number[] = [];
    const outcome = await ftp
      .downloadFile('a.jpg', path, (_p, n, total) => counts.push(n - total), offset)
      .catch((e: unknown) => (e instanceof FTPConnectException ? e.message : String(e)));
    expect(outcome).toBe(result);
    expect((await fs.exists(path)) ? new TextDecoder().decode(await fs.readFile(path)) : null).toBe(kept);
    expect(counts.every((over) => over <= 0)).toBe(true);
    expect(server.openPorts).toEqual([ScriptedServer.CONTROL_PORT]);
    if (typeof result === 'string') expect(server.written.some((c) => c.startsWith('RETR'))).toBe(false);
    // The session keeps step for the next command.
    expect(await ftp.currentDirectory()).toBe('/camera');
  });
});

describe('upload', () => {
  const MiB = 1024 * 1024;
  // Each step settles one write, by its number: a piece is handed on before the one before it is out.
  it.each<[string, [number, 'done' | 'fail'][], number]>([
    [
      'fails with the next one out',
      [
        [0, 'done'],
        [1, 'fail'],
        [2, 'done'],
      ],
      3,
    ],
    [
      'fails before the one before it is out',
      [
        [1, 'fail'],
        [0, 'done'],
      ],
      2,
    ],
  ])(
    'a piece that %s: the failure once, no piece handed on and nothing counted after it',
    async (_n, steps, handed) => {
      const writes: { bytes: number; done: () => void; fail: (e: Error) => void }[] = [];
      let destroyed = false;
      const data: Socket = {
        data: NEVER,
        closed: new Promise(() => undefined),
        write: (b) => new Promise((done, fail) => writes.push({ bytes: b.length, done, fail })),
        end: () => Promise.resolve(),
        destroy: () => void (destroyed = true),
      };
      const server = new ScriptedServer(
        says('220 Ready\r\n'),
        (c) =>
          ({ 'USER anonymous': says('230 ok\r\n'), PASV, 'STOR update.zip': says('150 ok\r\n') })[c] ??
          says('502 no\r\n'),
      );
      const sockets: Sockets = {
        connect: (host, port, o) =>
          port === ScriptedServer.CONTROL_PORT
            ? server.sockets.connect(host, port, o)
            : Promise.resolve(data),
      };
      const fileSystem = {
        stat: () => Promise.resolve({ size: 4 * MiB }),
        readRange: (_p: string, _at: number, n: number) => Promise.resolve(new Uint8Array(n)),
      } as unknown as FileSystem;
      const ftp = new FTPConnect('192.168.175.1', ScriptedServer.CONTROL_PORT, { sockets, fileSystem });
      await after(ftp.connect(), 0);
      const counted: number[] = [];
      const outcomes: string[] = [];
      ftp
        .uploadFile('/f/update.zip', (_p, sent) => counted.push(sent), 'update.zip')
        .then(
          (ok) => outcomes.push(String(ok)),
          (e: unknown) => outcomes.push(String(e)),
        );
      await vi.advanceTimersByTimeAsync(0);
      expect(writes.map((w) => w.bytes)).toEqual([MiB, MiB]);
      for (const [i, how] of steps) {
        if (how === 'done') writes[i].done();
        else writes[i].fail(new Error('socket gone'));
        await vi.advanceTimersByTimeAsync(0);
      }
      for (const w of writes) w.done();
      await vi.advanceTimersByTimeAsync(0);
      expect(writes.length).toBe(handed);
      expect(outcomes).toEqual(['Error: socket gone']);
      expect(counted).toEqual([MiB]);
      expect(destroyed).toBe(true);
    },
  );
});

describe('replies split at random points read the same', () => {
  const recorded: [string, string][] = [
    ['USER anonymous', '331 Password please\r\n'],
    ['PASS ', '230-Hello\r\nsecond line\r\n230 Logged in\r\n'],
    ['PWD', '257 "/" is current\r\n'],
    ['CWD /camera/', '250 Changed\r\n'],
    ['SIZE a.jpg', '213 4096\r\n'],
    ['DELE a.jpg', '550 Busy\r\n'],
    ['QUIT', '221 Bye\r\n'],
  ];
  const welcome = '220-Orbiq\r\n220 Ready\r\n';

  async function run(split: (text: string) => Answer) {
    const answers = Object.fromEntries(recorded.map(([c, r]) => [c, split(r)]));
    const { server, ftp } = session(split(welcome), answers);
    const results: unknown[] = [];
    const ops: (() => Promise<unknown>)[] = [
      () => ftp.connect(),
      () => ftp.currentDirectory(),
      () => ftp.changeDirectory('/camera/'),
      () => ftp.sizeFile('a.jpg'),
      () => ftp.deleteFile('a.jpg'),
      () => ftp.disconnect(),
    ];
    // Each operation runs until it ends (a login reads three split replies of up to 2 s each).
    for (const op of ops) {
      let out: unknown = 'pending';
      const p = op().then(
        (v) => (out = v),
        (e: unknown) => (out = String(e)),
      );
      for (let t = 0; t < 15_000 && out === 'pending'; t += 100) await vi.advanceTimersByTimeAsync(100);
      void p;
      results.push(out);
    }
    return { results, written: server.written };
  }

  it('same commands, same results', async () => {
    const whole = await run((t) => says(t));
    expect(whole.results).toEqual([true, '/', true, 4096, false, true]);
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(fc.nat(40), fc.nat(250)), { maxLength: 8 }), async (cuts) => {
        const split = (text: string): Answer => {
          const at = [...new Set(cuts.map(([c]) => c % text.length))]
            .filter((c) => c > 0)
            .sort((a, b) => a - b);
          const parts: { after: number; send: string }[] = [];
          let from = 0;
          at.forEach((c, i) => {
            parts.push({ after: i === 0 ? 0 : cuts[i][1], send: text.slice(from, c) });
            from = c;
          });
          parts.push({ after: at.length > 0 ? (cuts[at.length]?.[1] ?? 10) : 0, send: text.slice(from) });
          return parts;
        };
        expect(await run(split)).toEqual(whole);
      }),
      {
        numRuns: 20,
        examples: [
          [
            [
              [7, 0],
              [1, 191],
              [2, 240],
              [3, 161],
              [4, 75],
              [5, 131],
              [6, 103],
              [8, 90],
            ],
          ],
        ],
      },
    );
  }, 30_000);
});
