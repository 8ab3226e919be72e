/*
 * Runs the host bridge end to end: two endpoints on an in-process transport pair call, notify and
 * stream to each other, and each test checks what the receiving handler or the waiting caller saw.
 * One test leaves the second transport without an endpoint, so that it can send messages with
 * broken byte references. A call can be awaited, but a note gives nothing to wait for, so the note
 * tests let a timer turn pass before comparing what the handlers recorded. The event channel tests
 * use a started simulator module instead of a hand-made pair.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BridgeEndpoint } from './bridge';
import { MissingPluginException, PlatformException } from './exceptions';
import { InProcessTransport } from './transport';
import { base64ToBytes, bytesToBase64 } from './base64';
import { Attached, decodeMessage } from './codec';

/**
 * The only byte array attached to the broken messages below, so index 0 is the one valid reference
 * and both 1 and -1 miss.
 */
const one = Uint8Array.of(1);

/**
 * Gives the raw transports along with the endpoints, because some tests close one, count its
 * deliveries or send text past the endpoint.
 */
function linked() {
  const [a, b] = InProcessTransport.pair();
  return { module: new BridgeEndpoint(a), host: new BridgeEndpoint(b), a, b };
}

describe('host bridge', () => {
  it('carries JSON values and bytes both ways', async () => {
    const { module, host } = linked();
    // Returning the arguments sends them through the codec twice, once in the call and once in the
    // answer, so a loss in either direction shows up in the echo.
    host.setMethodCallHandler('ch', (call) => ({ echo: call.arguments, method: call.method }));
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const r = (await module.invoke('ch', 'write', { data: bytes, n: 5, s: 'x', l: [true, null] })) as {
      echo: { data: Uint8Array; n: number };
      method: string;
    };
    expect(r.method).toBe('write');
    expect(r.echo.data).toBeInstanceOf(Uint8Array);
    expect([...r.echo.data]).toEqual([0, 1, 254, 255]);
    expect(r.echo).toMatchObject({ n: 5, s: 'x', l: [true, null] });
  });

  it('reports host failures as PlatformException and missing handlers as MissingPluginException', async () => {
    const { module, host } = linked();
    // The handler fails in three ways: a thrown PlatformException keeps its code, message and
    // details, a rejected plain Error arrives under the code 'error' with its own message, and
    // MissingPluginException crosses as its own message kind.
    host.setMethodCallHandler('ch', (call) => {
      if (call.method === 'fail') throw new PlatformException('E1', 'bad thing', { at: 1 });
      if (call.method === 'async') return Promise.reject(new Error('boom'));
      throw new MissingPluginException();
    });
    await expect(module.invoke('ch', 'fail')).rejects.toMatchObject({
      code: 'E1',
      platformMessage: 'bad thing',
      details: { at: 1 },
    });
    await expect(module.invoke('ch', 'async')).rejects.toMatchObject({ code: 'error', message: 'boom' });
    await expect(module.invoke('ch', 'other')).rejects.toBeInstanceOf(MissingPluginException);
    // With no handler registered for the channel, the caller gets the same exception type as when
    // a handler declines the method.
    await expect(module.invoke('nochannel', 'x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('fails a call whose answer cannot be encoded instead of leaving it waiting', async () => {
    const { module, host } = linked();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // JSON can hold neither a BigInt nor an object that contains itself. Encoding therefore throws
    // after the handler has returned, and the endpoint has to send an error in place of the
    // answer.
    host.setMethodCallHandler('ch', (call) => (call.method === 'big' ? { n: 1n } : circular));
    await expect(module.invoke('ch', 'big')).rejects.toMatchObject({ code: 'error' });
    await expect(module.invoke('ch', 'circular')).rejects.toBeInstanceOf(PlatformException);
  });

  it('answers a call, and fails a caller, whose byte arrays are not there', async () => {
    const [a, b] = InProcessTransport.pair();
    const module = new BridgeEndpoint(a);
    const seen: unknown[] = [];
    // A peer that answers every call with a reference to an array it did not send, and sends one bad call.
    b.onReceive((m) => {
      // The bare peer sees all that the module sends: calls get the broken answer, and anything
      // else, here the error reply to the bad call, is kept for the comparison.
      const msg = decodeMessage(m) as { t: string; id: number };
      if (msg.t === 'call')
        b.send(new Attached(JSON.stringify({ t: 'ok', id: msg.id, r: { $b: 1 } }), [one]));
      else seen.push(msg);
    });
    await expect(module.invoke('ch', 'read')).rejects.toMatchObject({
      code: 'INVALID_RESULT',
      platformMessage: 'undecodable answer of read: no byte array 1 in a message of 1',
    });
    // This handler must not run: decoding fails before the call is dispatched, so 'never' would
    // show up as an 'ok' message in the recorded list.
    module.setMethodCallHandler('ch', () => 'never');
    // The id is the peer's own number, and the module must repeat it in its error for the peer to
    // match the two.
    b.send(new Attached(JSON.stringify({ t: 'call', id: 3, ch: 'ch', m: 'write', a: [{ $b: -1 }] }), [one]));
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([
      {
        t: 'err',
        id: 3,
        code: 'INVALID_ARGUMENT',
        msg: 'undecodable arguments: no byte array -1 in a message of 1',
        d: null,
      },
    ]);
  });

  // The order of the recorded list is the point: the awaited call stands second, between the notes
  // sent before and after it. A note that throws or rejects must neither stop the later ones nor
  // surface as an unhandled rejection.
  it('takes notes in their place among the calls, answers none, and ignores what their handler does', async () => {
    const { module, host, a } = linked();
    const seen: unknown[] = [];
    host.setMethodCallHandler('ch', (call) => {
      seen.push([call.method, call.arguments]);
      if (call.arguments === 'throw') throw new PlatformException('E', 'no');
      if (call.arguments === 'reject') return Promise.reject(new Error('no'));
      return 'answer';
    });
    module.notify('ch', 'line', 'one');
    const answer = module.invoke('ch', 'call', 'two');
    module.notify('ch', 'line', 'throw');
    module.notify('ch', 'line', 'reject');
    module.notify('nochannel', 'line', 'nobody');
    module.notify('ch', 'bytes', Uint8Array.of(1, 2));
    module.notify('ch', 'none');
    expect(await answer).toBe('answer');
    // The answer belongs to the second message, so having it does not prove that the handler has
    // seen the five notes sent after it.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([
      ['line', 'one'],
      ['call', 'two'],
      ['line', 'throw'],
      ['line', 'reject'],
      ['bytes', Uint8Array.of(1, 2)],
      ['none', null],
    ]);
    // Seven messages out, and one answer back: the call's.
    expect(a.delivered).toBe(8);
  });

  it('hands raw notes to the note handler by their own channel and method, even as heads come and go', async () => {
    const { module, host, b } = linked();
    // Texts and objects sent to the three channels must land here, while the call list may receive
    // only what goes to the channel without a note handler.
    const notes: [string, string, unknown][] = [];
    const calls: unknown[] = [];
    for (const ch of ['a', 'b', 'a-channel-name-longer-than-a-short-string'])
      host.setMethodCallHandler(
        ch,
        (call) => calls.push([ch, call.method, call.arguments]),
        (method, args) => notes.push([ch, method, args]),
      );
    host.setMethodCallHandler('plain', (call) => calls.push(['plain', call.method, call.arguments]));
    const sent: [string, string, unknown][] = [];
    // More heads than the reader keeps, back and forth, with texts that start like a head.
    for (let i = 0; i < 48; i++) {
      const ch = ['a', 'b', 'a-channel-name-longer-than-a-short-string'][i % 3];
      // The channel changes with each message and the method with every eighth, so 12 different
      // heads occur and the early ones return. Message 9, for instance, goes to 'a' with method
      // m1, and message 32 is back at m0.
      const method = `m${(i >> 3) % 4}`;
      // Every fourth text imitates a complete head, to show that only the first head is read as
      // one. The others carry a line break, a NUL and a lone surrogate, which a trip through UTF-8
      // would replace.
      const text = i % 4 === 0 ? `!${ch}\n${method}\n` : `line ${i}\n\u0000\ud800`;
      sent.push([ch, method, text]);
      module.notify(ch, method, text);
    }
    // An argument that is not text must reach the same note handler, with its object intact.
    module.notify('a', 'n', { not: 'a text' });
    module.notify('plain', 'logI', 'to the call handler');
    // No channel and method: nobody hears of it, and the next note still arrives.
    b.send('!a');
    b.send('!a\nno method end');
    // Empty text is a valid note and arrives as an empty string, not as null.
    module.notify('b', 'last', '');
    await new Promise((r) => setTimeout(r, 0));
    expect(notes).toEqual([...sent, ['a', 'n', { not: 'a text' }], ['b', 'last', '']]);
    expect(calls).toEqual([['plain', 'logI', 'to the call handler']]);
  });

  it('gives notes to the call handler once it replaces one with a note handler', async () => {
    const { module, host } = linked();
    const seen: unknown[] = [];
    host.setMethodCallHandler(
      'ch',
      () => undefined,
      (method) => seen.push(`note ${method}`),
    );
    // Registering without a note handler has to remove the old one. Notes look there first, so a
    // leftover would keep taking them.
    host.setMethodCallHandler('ch', (call) => seen.push(`call ${call.method}`));
    module.notify('ch', 'logI', 'x');
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['call logI']);
  });

  it('keeps a message over its frame limit off the carrier and fails just that call', async () => {
    const [a, b] = InProcessTransport.pair();
    // Only the module's endpoint has the limit; the host echoes without one.
    const module = new BridgeEndpoint(a, { maxFrameBytes: 1000 });
    new BridgeEndpoint(b).setMethodCallHandler('ch', (call) => call.arguments);
    // 400 three-byte characters are 1200 bytes, though only 400 characters.
    await expect(module.invoke('ch', 'log', '€'.repeat(400))).rejects.toMatchObject({
      code: 'FRAME_TOO_LARGE',
    });
    // The refused call must leave the endpoint usable, so a small one goes through right after it.
    expect(await module.invoke('ch', 'log', 'small')).toBe('small');
    // A note has no promise to reject, so the same refusal is thrown straight at the sender.
    expect(() => module.notify('ch', 'log', '€'.repeat(400))).toThrow(
      expect.objectContaining({ code: 'FRAME_TOO_LARGE' }),
    );
    expect(a.isOpen).toBe(true);
  });

  it('fails a call at once when the carrier is closed', async () => {
    const { module, a } = linked();
    a.close();
    await expect(module.invoke('ch', 'x')).rejects.toBeInstanceOf(PlatformException);
    expect(() => module.notify('ch', 'x')).toThrow(PlatformException);
  });

  it('streams events to a listener and stops on cancel', async () => {
    const { module, host } = linked();
    let cancelled = false;
    host.setStreamHandler('ev', {
      // All events are sent while onListen is still running, which works because the listening
      // side stores its listener before it posts the request.
      onListen: (args, sink) => {
        sink.success({ args });
        sink.success(new Uint8Array([7]));
        sink.endOfStream();
      },
      onCancel: () => (cancelled = true),
    });
    const events: unknown[] = [];
    await new Promise<void>((resolve) =>
      module.listen('ev', 'hi', { next: (e) => events.push(e), error: () => undefined, complete: resolve }),
    );
    expect(events[0]).toEqual({ args: 'hi' });
    expect([...(events[1] as Uint8Array)]).toEqual([7]);
    // A stream ended by the serving side removes the listener without sending a cancel, so
    // onCancel stays untouched.
    expect(cancelled).toBe(false);
  });

  it('base64 round-trips every length', () => {
    // Lengths 0 to 69 cover the empty array and each padding case many times over.
    for (let n = 0; n < 70; n++) {
      // Length 3, for example, gives 3, 40 and 77; the start shifts with the length and longer
      // arrays wrap past 255.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff);
      const text = bytesToBase64(bytes);
      expect(text).toBe(btoa(String.fromCharCode(...bytes)));
      expect([...base64ToBytes(text)]).toEqual([...bytes]);
    }
  });
});

describe('EventChannel', () => {
  it('delivers host events as an Observable', async () => {
    const { startInProcess } = await import('../../simulator/testing');
    const { EventChannel } = await import('./channels');
    const m = startInProcess();
    m.host.bridge!.setStreamHandler('numbers', {
      onListen: (_a, sink) => [1, 2, 3].forEach((n) => sink.success(n)),
      onCancel: () => undefined,
    });
    const got = await firstValueFrom(
      new EventChannel('numbers').receiveBroadcastStream().pipe(take(3), toArray()),
    );
    expect(got).toEqual([1, 2, 3]);
  });

  it('keeps a newer subscription when an older one of the same channel ends', async () => {
    const { startInProcess } = await import('../../simulator/testing');
    const { EventChannel } = await import('./channels');
    const m = startInProcess();
    let cancels = 0;
    // One sink is kept for each listen request, so the test can emit later through the newest.
    const sinks: { success(e: unknown): void }[] = [];
    m.host.bridge!.setStreamHandler('ticks', {
      onListen: (_a, sink) => sinks.push(sink),
      onCancel: () => cancels++,
    });
    const channel = new EventChannel('ticks');
    const older = channel.receiveBroadcastStream().subscribe();
    const got: unknown[] = [];
    const newer = channel.receiveBroadcastStream().subscribe((e) => got.push(e));
    // A channel has one listener place, which the newer subscription has taken over by now. Ending
    // the older one must therefore send no cancel, or the newer would lose its stream.
    older.unsubscribe();
    await m.flush();
    sinks.at(-1)!.success('tick');
    await m.flush();
    expect(got).toEqual(['tick']);
    expect(cancels).toBe(0);
    // This subscription still holds the place, so ending it does reach the host, exactly once.
    newer.unsubscribe();
    await m.flush();
    expect(cancels).toBe(1);
  });
});
