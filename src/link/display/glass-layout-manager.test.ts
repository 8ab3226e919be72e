/*
 * Checks how page templates are looked up and cached, how they are brought to the glasses, and how
 * open, close and content requests react when a template is missing there. Assets come from an
 * in-memory map and replies from a fake link, so a test can change both while it runs. The
 * recorded requests then prove the order of messages, and the rejections are compared by code and
 * message. The last group goes one level lower and tests how the binary request turns channel
 * results into text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform/exceptions';
import { resetPlatform } from '../../platform/instance';
import { BaseBlueResponse } from '../../protocol/base-blue-response';
import { startInProcess } from '../../../simulator/testing';
import { QimBlueChannel } from '../qim-blue-channel';
import { requestBin } from './display-link';
import type { GlassLayoutInfo } from './glass-layout-info';
import { GlassLayoutInfoManager } from './glass-layout-manager';
import { fakeDisplayLink, type SentRequest } from './testing/fake-display-link';
import { hex, layoutFile } from './testing/layout-fixture';

/**
 * Vitest moves `vi.mock` above the imports, so the map its factory uses must be created by
 * `vi.hoisted`; an ordinary constant would not exist yet when the factory runs.
 */
const assets = vi.hoisted(() => ({ files: new Map<string, Uint8Array>() }));
vi.mock('./layout-assets', () => ({ readLayoutAsset: (name: string) => assets.files.get(name) ?? null }));

/**
 * Page id 9 and layout version 4 reappear in the query text as `page_id` and `page_ver`.
 */
const PAGE = layoutFile({ pageId: 9, layoutVersion: 4, subPages: [['s0', 0]], elements: [['t', 0, 0, 0]] });

let sent: SentRequest[];
let answer: (r: SentRequest) => string | null;

beforeEach(() => {
  startInProcess();
  assets.files.clear();
  assets.files.set('page', PAGE);
  answer = () => '{"code":0}';
  // The extra arrow function reads `answer` at call time, so a test can assign a new one after
  // this setup.
  sent = fakeDisplayLink((r) => answer(r));
});
afterEach(() => resetPlatform());

const page = async () => (await GlassLayoutInfoManager.getGlassLayoutInfo('page'))!;

describe('template lookup', () => {
  it('parses a page once per run and shares the record', async () => {
    const first = await page();
    // The asset is replaced by a single byte that cannot be parsed, so getting the same object
    // back proves that it was not read again.
    assets.files.set('page', hex('00'));
    expect(await page()).toBe(first);
    expect(await GlassLayoutInfoManager.getGlassLayoutInfo('missing')).toBeNull();
  });

  it('caches no template that does not parse, so the next lookup tries again', async () => {
    // Eight bytes are just the two lengths, which the parser refuses.
    assets.files.set('page', hex('05 00 00 00 00 00 00 00'));
    expect(await GlassLayoutInfoManager.getGlassLayoutInfo('page')).toBeNull();
    assets.files.set('page', PAGE);
    expect((await page()).pageId).toBe(9);
  });
});

describe('template sync', () => {
  it('queries the glasses, then sends the template whatever they answer', async () => {
    // The replies are used in order: code 5 answers the query and does not stop the template send,
    // whose reply becomes the result.
    const replies = ['{"code":5}', '{"code":0,"sent":1}'];
    answer = () => replies.shift()!;
    await expect(GlassLayoutInfoManager.sendQueryTemplateRequest(await page())).resolves.toBe(
      '{"code":0,"sent":1}',
    );
    // Child 0 carries the query as JSON text, child 1 the template as bytes.
    expect(sent.map((r) => [r.child, r.text ?? r.bytes?.length])).toEqual([
      [0, '{"page_id":9,"prot_ver":1,"page_ver":4}'],
      [1, 16],
    ]);
    // JSON `null` holds no code at all, yet as a query reply it is tolerated.
    answer = (r) => (r.child === 0 ? 'null' : '{"code":0}');
    await expect(GlassLayoutInfoManager.sendQueryTemplateRequest(await page())).resolves.toBe('{"code":0}');
  });

  // The two steps differ in strictness. The query fails only on a reply that is not a JSON object
  // or null, while the template send needs code 0. A null answer from the link reaches the check
  // as a text with code -1, so it is reported like a refusal.
  it.each([
    ['a query reply that is not JSON', 0, '<html>', 'MALFORMED_GLASS_RESPONSE', 'Malformed response: <html>'],
    ['a query reply that is a list', 0, '[0]', 'MALFORMED_GLASS_RESPONSE', 'Malformed response: [0]'],
    [
      'a template refused',
      1,
      '{"code":3}',
      'GLASS_RETURN_ERROR',
      'Glass return error: {"code":3} on layout info page',
    ],
    [
      'a template sent over a lost link',
      1,
      null,
      'GLASS_RETURN_ERROR',
      'Glass return error: {"code":-1,"msg":"invalid resp data type null"} on layout info page',
    ],
    [
      'a template reply without code',
      1,
      '{}',
      'GLASS_RETURN_ERROR',
      'Glass return error: {} on layout info page',
    ],
  ])('fails on %s', async (_, child, reply, code, message) => {
    // Only the step under test gets the bad reply; the other one succeeds, which ties the error to
    // that step.
    answer = (r) => (r.child === child ? reply : '{"code":0}');
    await expect(GlassLayoutInfoManager.sendQueryTemplateRequest(await page())).rejects.toMatchObject({
      code,
      message,
    });
  });

  it('turns host errors of the link call into BLUETOOTH_FAIL and others into COMMON_FAIL', async () => {
    const info = await page();
    const request = vi.spyOn(QimBlueChannel.instance, 'request');
    // A host error keeps its message and has its code appended: E42 becomes BLUETOOTH_FAIL_E42. A
    // plain error loses its text "boom" to the message of the failed step.
    request.mockRejectedValueOnce(new PlatformException('E42', 'radio off'));
    await expect(GlassLayoutInfoManager.sendQueryTemplateRequest(info)).rejects.toMatchObject({
      code: 'BLUETOOTH_FAIL_E42',
      message: 'radio off',
    });
    request.mockRejectedValueOnce(new Error('boom'));
    await expect(GlassLayoutInfoManager.sendQueryTemplateRequest(info)).rejects.toMatchObject({
      code: 'COMMON_FAIL',
      message: 'Failed to query layout info via bt',
    });
    // Closing a page goes through `requestWithTimeout`, so the spy on `request` would not catch
    // it.
    vi.spyOn(QimBlueChannel.instance, 'requestWithTimeout').mockRejectedValueOnce(
      new PlatformException('7', 'x'),
    );
    await expect(GlassLayoutInfoManager.sendCloseDynamicPageRequest(info, 0)).rejects.toMatchObject({
      code: 'BLUETOOTH_FAIL_7',
    });
  });
});

describe('opening, closing and content', () => {
  it.each<[string, (i: GlassLayoutInfo) => Promise<string>, number]>([
    ['open', (i) => GlassLayoutInfoManager.sendOpenDynamicPageRequest(i, 1, 0), 4],
    ['content', (i) => GlassLayoutInfoManager.sendSendPageContentRequest(i, hex('01')), 2],
  ])('%s: a missing template is sent, then the request is repeated once', async (_, send, child) => {
    // The first code is a string to show that "-29" counts like the number. A fourth request would
    // get code 9, so a needless repeat would show up.
    const fromGlasses = ['{"code":"-29"}', '{"code":0,"template":true}', '{"code":0,"again":true}'];
    answer = () => fromGlasses.shift() ?? '{"code":9}';
    await expect(send(await page())).resolves.toBe('{"code":0,"again":true}');
    expect(sent.map((r) => r.child)).toEqual([child, 1, child]);
    // Glasses that still lack it after the template: an error, not a success.
    sent.length = 0;
    // The glasses now report the template missing each time. The request is repeated once and then
    // fails, so there is no endless loop of template sends.
    answer = (r) => (r.child === child ? '{"code":-29}' : '{"code":0}');
    await expect(send(await page())).rejects.toMatchObject({ code: 'GLASS_RETURN_ERROR' });
    expect(sent.map((r) => r.child)).toEqual([child, 1, child]);
  });

  it('close: a missing template is sent and its reply returned (no page to close)', async () => {
    // Closing uses child 4 like opening, but is not repeated after the template was sent.
    answer = (r) => (r.child === 4 ? '{"code":"-29"}' : '{"code":0,"template":true}');
    await expect(GlassLayoutInfoManager.sendCloseDynamicPageRequest(await page(), 1)).resolves.toBe(
      '{"code":0,"template":true}',
    );
    expect(sent.map((r) => r.child)).toEqual([4, 1]);
  });

  it('reports other codes with the page and the request', async () => {
    const info = await page();
    answer = () => '{"code":3}';
    await expect(GlassLayoutInfoManager.sendOpenDynamicPageRequest(info, 0, 1)).rejects.toMatchObject({
      code: 'GLASS_RETURN_ERROR',
      message: 'Glass return error: {"code":3} for 36 4 on page page',
    });
    await expect(GlassLayoutInfoManager.sendSendPageContentRequest(info, hex('01'))).rejects.toMatchObject({
      code: 'GLASS_RETURN_ERROR',
      message: 'Glass return error: {"code":3} on send display content page',
    });
    answer = () => '';
    await expect(GlassLayoutInfoManager.sendCloseDynamicPageRequest(info, 0)).rejects.toMatchObject({
      code: 'MALFORMED_GLASS_RESPONSE',
      message: 'Malformed response: ',
    });
    // `answer` still gives an empty reply here, which would count as malformed, so PARAM_ERROR
    // shows that the mode is checked before a reply is read.
    await expect(GlassLayoutInfoManager.sendOpenDynamicPageRequest(info, 3, 1)).rejects.toMatchObject({
      code: 'PARAM_ERROR',
      message: 'invalid mode 3',
    });
  });

  it('reads reply codes leniently', () => {
    // Numeric strings are converted, true counts as 1 and fractions are cut off, so 2.9 gives 2.
    // Text that is no number gives null instead of an error.
    expect(GlassLayoutInfoManager.getCodeFromResponse('{"code":"-29"}')).toBe(-29);
    expect(GlassLayoutInfoManager.getCodeFromResponse('{"code":true}')).toBe(1);
    expect(GlassLayoutInfoManager.getCodeFromResponse('{"code":2.9}')).toBe(2);
    expect(GlassLayoutInfoManager.getCodeFromResponse('{"code":"x"}')).toBeNull();
    expect(GlassLayoutInfoManager.getMapFromResponse('null')).toBeNull();
  });
});

describe('the binary request', () => {
  // Replaces the channel's answer with a response whose last argument is the given data, whatever
  // its type.
  const reply = (data: unknown) =>
    vi
      .spyOn(QimBlueChannel.instance, 'sendRequest')
      .mockResolvedValue(new BaseBlueResponse(new Uint8Array(0), null, 0, '', null, null, data));

  it('gives the reply text, and a code -1 text for anything else, never raising', async () => {
    reply(hex('7b 7d'));
    expect(await requestBin(36, 1, hex('00'))).toBe('{}');
    // These bytes are not valid UTF-8, so they cannot become reply text and end as code -1.
    reply(hex('ff fe'));
    expect(JSON.parse(await requestBin(36, 1, hex('00')))).toMatchObject({ code: -1 });
    // The message names the JavaScript type of the unexpected data.
    reply(12);
    expect(await requestBin(36, 1, hex('00'))).toBe('{"code":-1,"msg":"invalid resp data type number"}');
    // A rejected channel call also becomes text, so callers judge it by its code like any other
    // reply.
    vi.spyOn(QimBlueChannel.instance, 'sendRequest').mockRejectedValue(new Error('gone'));
    expect(await requestBin(36, 1, hex('00'))).toBe('{"code":-1,"msg":"Error: gone"}');
  });
});
