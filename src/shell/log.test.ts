import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { Log } from './log';

let m: InProcessModule;

beforeEach(() => {
  m = startInProcess();
});
afterEach(() => resetPlatform());

describe('Log', () => {
  it('sends "tag: message" lines to the host in call order with their levels', async () => {
    Log.i('NativePageChannel', 'isOversea: result=true');
    Log.d('SP', 'second');
    Log.w('AppLifecycle', 'third');
    Log.e('main', 'fourth');
    Log.i('', 'empty tag');
    Log.i('T', 'two\nlines');
    await m.flush();
    expect(m.host.log.lines.map((l) => [l.level, l.line])).toEqual([
      ['I', 'NativePageChannel: isOversea: result=true'],
      ['D', 'SP: second'],
      ['W', 'AppLifecycle: third'],
      ['E', 'main: fourth'],
      ['I', ': empty tag'],
      ['I', 'T: two\nlines'],
    ]);
  });

  it('builds a lazy message once, when it writes the line, in its place among the others', async () => {
    const build = vi.fn(() => 'built late');
    Log.i('T', 'first');
    Log.i('T', build);
    Log.w('T', () => 42);
    await m.flush();
    expect(build).toHaveBeenCalledTimes(1);
    expect(m.host.log.text()).toEqual(['T: first', 'T: built late', 'T: 42']);
  });

  it('adds one error line carrying the stack trace after the same tag', async () => {
    const err = new Error('kaput');
    Log.e('Tag', 'failed', err);
    await m.flush();
    expect(m.host.log.lines).toHaveLength(2);
    expect(m.host.log.lines[0].line).toBe('Tag: failed');
    expect(m.host.log.lines[1].line).toBe(`Tag: ${err.stack}`);
    expect(m.host.log.lines.every((l) => l.level === 'E')).toBe(true);
  });

  it('never throws; a line the host cannot take is lost there, one that cannot be sent reaches the debug console', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    m.host.log.failing = true;
    expect(() => Log.i('T', 'lost')).not.toThrow();
    // No handler at all for the log channel.
    m.host.bridge!.setMethodCallHandler('orbiq/log', null);
    expect(() => Log.i('T', 'lost too')).not.toThrow();
    await m.flush();
    expect(print).not.toHaveBeenCalled();
    // And with no platform installed.
    resetPlatform();
    expect(() => Log.e('T', 'nowhere', new Error('x'))).not.toThrow();
    expect(String(print.mock.calls[0][0])).toContain('No platform installed');
    await m.flush();
    m.host.log.failing = false;
    expect(m.host.log.lines).toHaveLength(0);
  });

  it('shows any value in its text form', async () => {
    Log.i('T', { a: 1 });
    Log.i('T', 42);
    Log.i('T', null);
    await m.flush();
    expect(m.host.log.text()).toEqual(['T: {"a":1}', 'T: 42', 'T: null']);
  });
});
