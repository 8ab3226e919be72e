import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { platform } from '../platform/instance';
import { installPagePorts } from '../platform/page-ports';
import { BinaryMessageProto } from '../server/push/binary-frame';
import { EventBusUtil } from '../server/push/event-bus-util';
import { PhotoTranslateEvent } from '../server/push/push-events';
import { PushStart } from '../server/push/push-start';
import { WebSocketManager } from '../server/push/web-socket-manager';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import type { PageConfiguration } from '../shell/router/page-configuration';
import { ServiceLocator } from '../shell/service-locator';
import { LoadingOverlay } from '../shell/ui/loading-overlay-state';
import { PhotoTranslateController } from './photo-translate-controller';
import { PHOTO_COMPRESSION, translateCapturedPhoto } from './take-photo';

let m: InProcessModule;
let sent: Uint8Array[];
let opened: string[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers();
  m = startInProcess();
  sent = [];
  opened = [];
  vi.spyOn(WebSocketManager.instance, 'sendMessage').mockImplementation(
    (d) => void sent.push(d as Uint8Array),
  );
  vi.spyOn(WebSocketManager.instance, 'isConnected').mockReturnValue(true);
  const pages = { getConfigurationByPathParam: (path: string) => ({ path }) as PageConfiguration };
  ServiceLocator.registerLazySingleton(BasePageManager, () => pages as unknown as BasePageManager);
  vi.spyOn(AppState.getInstance(), 'jumpToPage').mockImplementation((c) => void opened.push(c.path ?? ''));
});
afterEach(async () => {
  PhotoTranslateController.find()?.dispose();
  vi.restoreAllMocks();
  await endInProcess(m);
  vi.useRealTimers();
});

const frames = () => sent.map((b) => BinaryMessageProto.fromBuffer(b));
const answer = (clientReqId: string | undefined, content: string, key: 'message' | 'delta' = 'message') =>
  JSON.stringify({ client_req_id: clientReqId, choices: [{ [key]: { content } }] });
async function deliver(text: string): Promise<void> {
  EventBusUtil.fire(new PhotoTranslateEvent(text));
  await Promise.resolve();
}

describe('photo translation frames', () => {
  it('one frame per photo with the languages, the id in two fields, and seq 1, 2 after each disposal', () => {
    let c = PhotoTranslateController.getInstance();
    c.translatePhoto(new Uint8Array([1, 2, 3]));
    c.translatePhoto(new Uint8Array([4]));
    c.dispose();
    c = PhotoTranslateController.getInstance();
    c.translatePhoto(new Uint8Array([5]));
    c.translatePhoto(new Uint8Array([6]));
    const f = frames();
    expect(f.map((x) => x.header?.seq)).toEqual([1, 2, 1, 2]);
    const h = f[0].header!;
    expect(h).toMatchObject({ event: '/skill/image', action: 'translate', messageId: h.clientReqId });
    expect(h.clientReqId).toMatch(/^photoTrans_[0-9a-f-]{36}$/);
    expect(h.timestamp).toBe(h.sendTime);
    expect(f[0].body?.contentType).toBe('text_image');
    expect(new TextDecoder().decode(f[0].body!.payload)).toBe(
      '{"image_data":"AQID","src_lang":"en-US","dest_lang":"cmn-Hans-CN"}',
    );
    expect(c._lastGeneratedClientReqId).toBe(f[3].header?.clientReqId);
    expect(opened).toEqual(Array(4).fill('/PhotoTranslateResultPath'));
  });
});

describe('photo translation answers', () => {
  it.each<[string, (ids: string[]) => string[], string, boolean, boolean]>([
    ['the current photo', (ids) => [answer(ids[1], 'http://cloud/p.svg')], 'http://cloud/p.svg', true, false],
    [
      'the delta when there is no message',
      (ids) => [answer(ids[1], 'http://cloud/d.svg', 'delta')],
      'http://cloud/d.svg',
      true,
      false,
    ],
    ['an older photo', (ids) => [answer(ids[0], 'http://cloud/old.svg')], '', false, true],
    ['empty content', (ids) => [answer(ids[1], '')], '', false, false],
    ['no JSON, an empty object', () => ['nope', '{}'], '', false, true],
  ])('%s', async (_, answers, url, shown, overlayStays) => {
    const c = PhotoTranslateController.getInstance();
    await vi.advanceTimersByTimeAsync(0);
    LoadingOverlay.instance.dismiss();
    c.translatePhoto(new Uint8Array([1]));
    c.translatePhoto(new Uint8Array([2]));
    const ids = frames().map((f) => f.header!.clientReqId);
    for (const a of answers(ids)) await deliver(a);
    expect(c.resultUrl).toBe(url);
    expect(c.showResult).toBe(shown);
    expect(LoadingOverlay.instance.visible).toBe(overlayStays);
  });

  it.each<[string, () => Promise<boolean>]>([
    ['no push connection opens', async () => false],
    [
      'opening it fails',
      async () => {
        throw new Error('bridge gone');
      },
    ],
  ])('a photo that cannot go out because %s ends the overlay', async (_, open) => {
    vi.spyOn(WebSocketManager.instance, 'isConnected').mockReturnValue(false);
    vi.spyOn(PushStart.instance, 'openForRequest').mockImplementation(open);
    const c = PhotoTranslateController.getInstance();
    await vi.advanceTimersByTimeAsync(0);
    LoadingOverlay.instance.dismiss();
    c.translatePhoto(new Uint8Array([1]));
    expect(LoadingOverlay.instance.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([sent, LoadingOverlay.instance.visible, opened]).toEqual([
      [],
      false,
      ['/PhotoTranslateResultPath'],
    ]);
  });

  it('a disposal clears the photo, the answer and the id, and stops listening', async () => {
    const c = PhotoTranslateController.getInstance();
    c.translatePhoto(new Uint8Array([1]));
    const id = frames()[0].header!.clientReqId;
    c.dispose();
    await deliver(answer(id, 'http://cloud/late.svg'));
    expect([c.photoPath, c.resultUrl, c.showResult, c._lastGeneratedClientReqId]).toEqual([
      '',
      '',
      false,
      undefined,
    ]);
    expect(LoadingOverlay.instance.visible).toBe(false);
    expect(PhotoTranslateController.find()).toBeUndefined();
  });
});

describe('photos from the camera and the gallery', () => {
  it('a camera photo is saved, compressed beside it and the compressed bytes are sent', async () => {
    const compress = vi.fn(async (b: Uint8Array) => new Uint8Array([...b, 9]));
    installPagePorts({ imageCompressor: { compress } });
    vi.setSystemTime(1_700_000_000_000);
    const c = PhotoTranslateController.getInstance();
    expect(await translateCapturedPhoto(c, async () => new Uint8Array([7, 7]))).toBe(true);
    expect(compress).toHaveBeenCalledWith(new Uint8Array([7, 7]), PHOTO_COMPRESSION);
    expect(PHOTO_COMPRESSION).toEqual({ quality: 80, minWidth: 1080, minHeight: 1920 });
    const tmp = await platform().fileSystem.directory('temporary');
    expect(c.photoPath).toBe(`${tmp}/trans_photo/1700000000000.jpg.compressed.jpg`);
    expect(await platform().fileSystem.readFile(c.photoPath)).toEqual(new Uint8Array([7, 7, 9]));
    expect(await platform().fileSystem.readFile(`${tmp}/trans_photo/1700000000000.jpg`)).toEqual(
      new Uint8Array([7, 7]),
    );
    expect(JSON.parse(new TextDecoder().decode(frames()[0].body!.payload)).image_data).toBe('BwcJ');
  });

  it.each([
    ['the capture fails', async () => Promise.reject(new Error('camera closed')), async (b: Uint8Array) => b],
    [
      'the compression fails',
      async () => new Uint8Array([1]),
      async () => Promise.reject(new Error('no picture')),
    ],
  ])('nothing is sent when %s', async (_, capture, compress) => {
    installPagePorts({ imageCompressor: { compress } });
    const c = PhotoTranslateController.getInstance();
    expect(await translateCapturedPhoto(c, capture)).toBe(false);
    expect(sent).toEqual([]);
  });

  it('a photo or a gallery picture that comes after the page closed is not sent and leaves no dialog', async () => {
    installPagePorts({
      imageCompressor: { compress: async (b: Uint8Array) => b },
      imagePicker: { pickImage: async () => ({ name: 'IMG_2.jpg', bytes: new Uint8Array([1]) }) },
    });
    const c = PhotoTranslateController.getInstance();
    let take = (_: Uint8Array) => undefined as void;
    const photo = translateCapturedPhoto(c, () => new Promise((resolve) => (take = resolve)));
    const picture = c.pickImage();
    c.dispose();
    take(new Uint8Array([7]));
    await photo;
    await picture;
    expect([sent, opened, LoadingOverlay.instance.visible]).toEqual([[], [], false]);
  });

  it('a gallery that fails is logged, not thrown', async () => {
    installPagePorts({ imagePicker: { pickImage: () => Promise.reject(new Error('gallery gone')) } });
    await expect(PhotoTranslateController.getInstance().pickImage()).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('a gallery picture goes out as stored; a cancel does nothing', async () => {
    const picks = [null, { name: 'IMG_1.jpg', bytes: new Uint8Array([3, 2, 1]) }];
    installPagePorts({ imagePicker: { pickImage: async () => picks.shift() ?? null } });
    const c = PhotoTranslateController.getInstance();
    await c.pickImage();
    expect(sent).toEqual([]);
    await c.pickImage();
    expect(c.photoPath).toMatch(/\/trans_photo\/IMG_1\.jpg$/);
    expect(JSON.parse(new TextDecoder().decode(frames()[0].body!.payload)).image_data).toBe('AwIB');
  });
});
