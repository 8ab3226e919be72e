/*
 * Tests how host channels dispatch calls, using the module's real bridge against an in-process
 * host. The cases cover method names that are not declared, arguments of the wrong form, and a
 * message whose byte attachment is missing. In each case the caller must get a definite error, and
 * a refused call must not have reached its handler.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../src/platform/exceptions';
import { HostChannels } from '../../src/platform/host-api';
import { resetPlatform } from '../../src/platform/instance';
import { Attached, decodeMessage } from '../../src/platform/codec';
import { InProcessTransport } from '../../src/platform/transport';
import { startInProcess, type InProcessModule } from '../testing';

let m: InProcessModule;

beforeEach(() => {
  m = startInProcess();
});
// The platform is shared state outside `m`, so it is reset as well before the next test starts its
// own.
afterEach(() => {
  m.host.close();
  resetPlatform();
});

const call = (channel: string, method: string, args?: unknown) =>
  m.platform.bridge.invoke(channel, method, args);

describe('host channel dispatch', () => {
  // Names that exist on ordinary objects or on the host classes but are not declared channel
  // methods. A plain property lookup would find `constructor` or `toString`; only an own, declared
  // method may answer.
  it.each([
    [HostChannels.files, 'constructor'],
    [HostChannels.files, 'toString'],
    [HostChannels.files, '__proto__'],
    [HostChannels.log, 'hasOwnProperty'],
    [HostChannels.files, 'handlers'],
    [HostChannels.blue, 'attach'],
    [HostChannels.blue, 'addGlasses'],
  ])('answers %s %s as not implemented', async (channel, method) => {
    await expect(call(channel, method, null)).rejects.toBeInstanceOf(MissingPluginException);
  });

  // Each row gives a channel, a method, a bad argument and the start of the expected complaint,
  // which names the path to the faulty value, such as `headers.a` or `[0]`. For `readRange`, the
  // fractional offset is reported by its type, while the oversized length is reported by its
  // value.
  it.each([
    [
      HostChannels.files,
      'writeFile',
      { path: 'x', data: 'abc' },
      'the argument.data must be bytes, not string',
    ],
    [HostChannels.files, 'readFile', null, 'the argument must be an object, not null'],
    [HostChannels.files, 'directory', { kind: 'etc' }, 'the argument.kind must be "documents" or'],
    [
      HostChannels.files,
      'readRange',
      { path: 'x', offset: 1.5, length: 1 },
      'the argument.offset must be an integer from 0 to 9007199254740991, not number',
    ],
    [
      HostChannels.files,
      'readRange',
      { path: 'x', offset: 0, length: 2 ** 31 - 1 },
      'the argument.length must be from 0 to 1048576, not 2147483647',
    ],
    [HostChannels.net, 'tcpConnect', { host: 1, port: 21 }, 'the argument.host must be a text, not number'],
    [
      HostChannels.net,
      'wsConnect',
      { url: 'ws://x', headers: { a: 1 } },
      'the argument.headers.a must be a text',
    ],
    [HostChannels.blue, 'writeData', 'AAEC', 'the argument must be bytes, not string'],
    [
      HostChannels.blue,
      'scanAndConnectBle',
      { mac: null },
      'the argument.isAuto must be true or false and is missing',
    ],
    [HostChannels.log, 'logI', { line: 'x' }, 'the argument must be a text, not an object'],
    [HostChannels.permissions, 'checkPermissions', ['camera'], 'the argument[0] must be "bluetoothScan"'],
    [HostChannels.nativePage, 'isOversea', 'yes', 'the argument must be absent, not string'],
    [
      HostChannels.music,
      'searchAndPlay',
      { artist: 'a', song: 's', album: 'l' },
      'the argument.genre must be a text and is missing',
    ],
  ])('refuses %s %s with a wrong argument', async (channel, method, args, problem) => {
    // Turns the rejection into a value to inspect. Should the call succeed by mistake, its result
    // lands here and the class check below fails.
    const failure = await call(channel, method, args).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect((failure as PlatformException).platformMessage).toContain(`${channel} ${method}: ${problem}`);
  });

  it('leaves the host untouched by a refused call and serves the next good one', async () => {
    // The bad and the good call use the same path, so the missing file after the first proves that
    // the handler never ran, and the byte read back after the second that the channel still works.
    const docs = await m.host.files.fs.directory('documents');
    await expect(call(HostChannels.files, 'writeFile', { path: `${docs}/a`, data: 'abc' })).rejects.toThrow();
    expect(await m.host.files.fs.exists(`${docs}/a`)).toBe(false);
    await call(HostChannels.files, 'writeFile', { path: `${docs}/a`, data: Uint8Array.of(1) });
    expect([...(await m.host.files.fs.readFile(`${docs}/a`))]).toEqual([1]);
  });

  it('answers a call whose byte array is not there instead of dropping it', async () => {
    // A second transport pair lets the test send a handwritten message and read the raw reply,
    // with no bridge on the module's side.
    const [module, host] = InProcessTransport.pair();
    m.host.attach(host);
    const answers: unknown[] = [];
    module.onReceive((message) => answers.push(decodeMessage(message)));
    // `$b` refers to an attached byte array by number. The message carries just one, so number 2
    // cannot be resolved and decoding the arguments fails.
    const args = { path: '/tmp/x', data: { $b: 2 } };
    module.send(
      new Attached(JSON.stringify({ t: 'call', id: 7, ch: HostChannels.files, m: 'writeFile', a: args }), [
        Uint8Array.of(1),
      ]),
    );
    await m.flush();
    // The error repeats call id 7, which is what lets a caller match it to the pending call;
    // without a reply that call would wait forever.
    expect(answers).toEqual([
      {
        t: 'err',
        id: 7,
        code: 'INVALID_ARGUMENT',
        msg: 'undecodable arguments: no byte array 2 in a message of 1',
        d: null,
      },
    ]);
  });
});
