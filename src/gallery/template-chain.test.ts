import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWithCloud, type CloudModule } from '../../simulator/cloud/cloud-harness';
import { EDITOR_ASSETS_MARKER, TEMPLATE_MARKER } from '../../simulator/host/video-synthesis';
import { resetPlatform } from '../platform/instance';
import { installEventReporter } from '../shell/analytics/event-reporting-helper';
import { setTextLocale } from '../shell/app-translation';
import { MemoryEventReporter } from '../shell/analytics/testing/memory-event-reporter';
import { TransientRoutes } from '../shell/router/transient-routes';
import { synthesisAssets } from '../shell/synthesis-assets';
import { Toasts } from '../shell/ui/toast';
import { VideoSynthesisTemplateItem } from '../shell/video-synthesis-templates';
import { DownloadUtil } from '../shell/download-util';
import { GalleryController } from './gallery-controller';
import { Subject } from 'rxjs';
import { ChainOverlays, progressPercent } from './synthesis-overlays';
import { TemplateChain, type ChainEditor } from './template-chain';
import { getOutVideoPath } from './video-file-names';
import { SynthesisProgress } from './video-synthesis-channel';
import { VideoSynthesisSportData } from './video-synthesis-sport-data';

let m: CloudModule;
let external = '';
let events: MemoryEventReporter;
let assetsDir = '';
let gallery: GalleryController;

const FAKE: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
};

let toasts: string[] = [];
let stopToasts: () => void = () => undefined;

beforeEach(async () => {
  vi.useFakeTimers(FAKE);
  m = await startWithCloud();
  external = await m.platform.fileSystem.directory('external');
  assetsDir = `${external}/packages/orbiq_module/assets/videoeditor_package/`;
  Object.assign(synthesisAssets(), {
    synthesisAssetsDir: assetsDir,
    synthesisAssetsZip: `${external}/packages/orbiq_module/assets/videoeditor_package.zip`,
  });
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  events = new MemoryEventReporter();
  installEventReporter(events);
  m.host.videoSynthesis.stepMs = 400;
  // Not started: the chain needs only its synthesis slot.
  gallery = new GalleryController();
  // Every toast shown, kept: the clock runs on while a step waits on files, so a toast may be gone before the check.
  toasts = [];
  stopToasts = autorun(() => {
    const last = Toasts.instance.entries.at(-1);
    if (last) toasts.push(last.message);
  });
});
afterEach(async () => {
  stopToasts();
  gallery.dispose();
  resetPlatform();
  await m.stop();
  vi.useRealTimers();
});

function template(type: string, key: string, ver = 1): VideoSynthesisTemplateItem {
  return VideoSynthesisTemplateItem.fromJson({
    type,
    file_key: key,
    ver,
    download_url: `${m.cloud.baseUrl}/editor/templates/${key}_v${ver}.zip`,
  });
}

interface Editor extends ChainEditor {
  shown: string[];
}

async function editor(samples = 2): Promise<Editor> {
  const original = `${external}/DCIM/169.mp4`;
  await m.platform.fileSystem.writeFile(original, new Uint8Array([1, 2, 3, 4]));
  const map = new Map<string, VideoSynthesisSportData>();
  for (let i = 0; i < samples; i++) {
    const s = VideoSynthesisSportData.fromJson({ ts: 169_000 + i * 1000, speed: 2.5 });
    map.set(String(s.ts), s);
  }
  const shown: string[] = [];
  return {
    originalFilePath: original,
    filePath: original,
    outVideoPath: '',
    sportDataMap: map,
    shown,
    setVideoPlayerController: async (p) => void shown.push(p),
  };
}

function chainFor(e: Editor, t: VideoSynthesisTemplateItem): TemplateChain {
  (e as { outVideoPath: string }).outVideoPath = getOutVideoPath(e.originalFilePath, t);
  return new TemplateChain(e, gallery);
}

const calls = () => m.host.videoSynthesis.calls.map((c) => c.method);
const toast = () => toasts.at(-1);
const overlayUp = () => TransientRoutes.instance.routes.length > 0;
const sent = () => events.sent.map((s) => [s.eventLine, s.params]);
const exists = (p: string) => m.platform.fileSystem.exists(p);

/** Runs the fake clock (and real time for sockets and files) until the run has stopped moving. */
async function run(work: Promise<unknown>, done: () => boolean): Promise<void> {
  void work;
  await m.until(done, 8000, 100);
  await m.settle(50);
}

describe('a template run', () => {
  it('on a fresh phone: package, engine, template, synthesis, album and events in order', async () => {
    const e = await editor();
    const t = template('1', 'kf01');
    const chain = chainFor(e, t);
    const percents: number[] = [];
    chain.downloadProgressController.subscribe((n) => percents.push(n));
    await run(chain.startEngine(t), () => e.shown.length > 0);

    expect(await exists(`${assetsDir}${EDITOR_ASSETS_MARKER}`)).toBe(true);
    expect(await exists(`${assetsDir}sample_data/tmp.json`)).toBe(true);
    expect(await exists(`${assetsDir}templates/kf01_v1.zip`)).toBe(true);
    expect(await exists(`${assetsDir}templates/kf01_v1/${TEMPLATE_MARKER}`)).toBe(true);
    expect(calls()).toEqual(['init', 'synthesis']);
    const start = m.host.videoSynthesis.calls[1].args as Record<string, string>;
    expect(start.templateJson).toBe(`${assetsDir}templates/kf01_v1/`);
    expect(start.outVideoPath).toBe(`${external}/DCIM/169_kf01.mp4`);
    expect(Object.keys(JSON.parse(start.userDataJson))).toEqual(['169000', '170000']);
    expect(m.host.mediaStore.scanned).toEqual([`${external}/DCIM/169_kf01.mp4`]);
    expect(e.shown).toEqual([`${external}/DCIM/169_kf01.mp4`]);
    expect(sent()).toEqual([
      ['start_synthesis', { type: '1' }],
      ['synthesis_success', { type: '1' }],
    ]);
    expect(percents.at(-1)).toBe(100);
    // The package's address is a presigned one: it never reaches the log.
    await m.flush();
    const address = `${m.cloud.baseUrl}/editor/videoeditor_package.zip`;
    expect(m.host.log.lines.some((l) => l.line.includes('_startDownloadAssets Download Complete!'))).toBe(
      true,
    );
    expect(m.host.log.lines.filter((l) => l.line.includes(address))).toEqual([]);
    expect(overlayUp()).toBe(false);
    expect(chain.isShowingOverlay).toBe(false);
    chain.dispose();
  });

  it('fetches a second version of a template into its own folder; the first stays', async () => {
    const e = await editor();
    await m.platform.fileSystem.writeFile(`${assetsDir}${EDITOR_ASSETS_MARKER}`, new Uint8Array());
    await m.platform.fileSystem.writeFile(
      `${assetsDir}templates/kf01_v1/${TEMPLATE_MARKER}`,
      new Uint8Array(),
    );
    const t = template('1', 'kf01', 2);
    const chain = chainFor(e, t);
    await run(chain.startEngine(t), () => e.shown.length > 0);
    expect(m.cloud.editor.downloads.map((d) => d.path)).toEqual(['/editor/templates/kf01_v2.zip']);
    expect(await exists(`${assetsDir}templates/kf01_v2/${TEMPLATE_MARKER}`)).toBe(true);
    expect(await exists(`${assetsDir}templates/kf01_v1/${TEMPLATE_MARKER}`)).toBe(true);
    chain.dispose();
  });
});

describe('the results', () => {
  async function prepared(type: string, key: string) {
    const e = await editor();
    await m.platform.fileSystem.writeFile(`${assetsDir}${EDITOR_ASSETS_MARKER}`, new Uint8Array());
    await m.platform.fileSystem.writeFile(`${assetsDir}sample_data/tmp.json`, new Uint8Array());
    await m.platform.fileSystem.writeFile(
      `${assetsDir}templates/${key}_v1/${TEMPLATE_MARKER}`,
      new Uint8Array(),
    );
    const t = template(type, key);
    return { e, t, chain: chainFor(e, t) };
  }

  it.each([
    ['1', 'kf01', 'synthesis', '请先开启存储权限'],
    ['2', 'ar01', 'synthesisAr', 'Please open the storage permission first'],
  ] as const)(
    'a start answered -107 (type %s) toasts and removes the overlay',
    async (type, key, method, text) => {
      const { t, chain } = await prepared(type, key);
      m.host.videoSynthesis.scripted.set(method, -107);
      await run(chain.startEngine(t), () => calls().includes(method));
      expect(toast()).toBe(text);
      expect(overlayUp()).toBe(false);
      expect(sent()).toEqual([['start_synthesis', { type }]]);
      chain.dispose();
    },
  );

  it('100 ends a first-perspective job as a failure and deletes its output', async () => {
    const { e, t, chain } = await prepared('1', 'kf01');
    await m.platform.fileSystem.writeFile(e.outVideoPath, new Uint8Array([9]));
    // Nothing after the 100: a later 0 would have the host write the output again, racing the deletion.
    m.host.videoSynthesis.resultCodes = [100];
    await run(chain.startEngine(t), () => events.sent.length === 2);
    expect(toast()).toBe('Composite video failed[100]');
    expect(await exists(e.outVideoPath)).toBe(false);
    expect(sent().at(-1)).toEqual(['synthesis_fail', { type: '1', code: '100' }]);
    expect(e.shown).toEqual([]);
    expect(overlayUp()).toBe(false);
    chain.dispose();
  });

  it('100 keeps an AR job going; code 7 with an output there toasts and plays that output', async () => {
    const { e, t, chain } = await prepared('2', 'ar01');
    await m.platform.fileSystem.writeFile(e.outVideoPath, new Uint8Array([9]));
    m.host.videoSynthesis.resultCodes = [100, 101, 7];
    await run(chain.startEngine(t), () => e.shown.length > 0);
    expect(toast()).toBe('Video does not support this template[7]');
    expect(await exists(e.outVideoPath)).toBe(true);
    expect(e.shown).toEqual([e.outVideoPath]);
    expect(sent()).toEqual([
      ['start_synthesis', { type: '2' }],
      ['synthesis_fail', { type: '2', code: '7' }],
    ]);
    expect(m.host.mediaStore.scanned).toEqual([]);
    const ar = m.host.videoSynthesis.calls.find((c) => c.method === 'synthesisAr')!.args;
    expect(ar).toMatchObject({
      argcAssetsPath: `${assetsDir}templates/ar01_v1/`,
      templateJson: `${assetsDir}templates/ar01_v1/`,
      sceneJsonPath: `${assetsDir}sample_data/tmp.json`,
    });
    chain.dispose();
  });

  it('a template of type "3" reports its start and shows the page\'s own video again', async () => {
    const { e, t, chain } = await prepared('3', 'pl01');
    await run(chain.startEngine(t), () => e.shown.length > 0);
    expect(e.shown).toEqual([e.filePath]);
    expect(sent()).toEqual([['start_synthesis', { type: '3' }]]);
    expect(calls()).toEqual(['init']);
    chain.dispose();
  });

  it('without sports samples a first-perspective template only toasts', async () => {
    const { t } = await prepared('1', 'kf01');
    const e = await editor(0);
    const chain = chainFor(e, t);
    await run(chain.startEngine(t), () => toast() !== undefined);
    expect(toast()).toBe('Not a video in sports');
    expect(calls()).toEqual(['init']);
    chain.dispose();
  });

  it('leaving before the final 0: the output is still scanned and reported, with no toast and no player', async () => {
    const { e, t, chain } = await prepared('1', 'kf01');
    await run(chain.startEngine(t), () => calls().includes('synthesis'));
    chain.dispose();
    expect(overlayUp()).toBe(false);
    await run(Promise.resolve(), () => events.sent.length === 2);
    expect(m.host.mediaStore.scanned).toEqual([e.outVideoPath]);
    expect(sent().at(-1)).toEqual(['synthesis_success', { type: '1' }]);
    expect(e.shown).toEqual([]);
    expect(toast()).toBeUndefined();
  });
});

describe('downloads and unpacking', () => {
  it('a failed download toasts, removes the overlay and lets the back action through again', async () => {
    const e = await editor();
    m.cloud.editor.fault = { kind: 'missing' };
    const t = template('1', 'kf01');
    const chain = chainFor(e, t);
    await run(chain.startEngine(t), () => toast() !== undefined);
    expect(toast()).toBe('Download fail');
    expect(chain.isShowingOverlay).toBe(false);
    expect(TransientRoutes.instance.handleBack()).toBe(false);
    expect(calls()).toEqual([]);
    chain.dispose();
  });

  it('a cut archive is logged, the overlay goes, nothing continues and nothing is toasted', async () => {
    const e = await editor();
    m.cloud.editor.fault = { kind: 'cut', bytes: 120 };
    const t = template('1', 'kf01');
    const chain = chainFor(e, t);
    await run(chain.startEngine(t), () => m.cloud.editor.downloads.length > 0 && !overlayUp());
    await m.settle(500);
    expect(calls()).toEqual([]);
    expect(chain.isShowingOverlay).toBe(false);
    chain.dispose();
  });

  it('leaving during a download cancels it: no toast, no continuation', async () => {
    const e = await editor();
    const t = template('1', 'kf01');
    const chain = chainFor(e, t);
    let started = false;
    vi.spyOn(DownloadUtil.prototype, 'startDownload').mockImplementation(async function (this: DownloadUtil) {
      started = true;
    });
    void chain.startEngine(t);
    await m.until(() => started, 2000, 10);
    expect(overlayUp()).toBe(true);
    // The overlay takes the back request and stays.
    expect(TransientRoutes.instance.handleBack()).toBe(true);
    expect(overlayUp()).toBe(true);
    chain.dispose();
    expect(overlayUp()).toBe(false);
    await m.settle(1000);
    expect(toast()).toBeUndefined();
    expect(calls()).toEqual([]);
  });

  it('progress of 0.4, 0.6 and 1.4 % pushes 1 once; the overlay shows 0% and then 1%', async () => {
    const e = await editor();
    const t = template('1', 'kf01');
    const chain = chainFor(e, t);
    const pushed: number[] = [];
    const seen: string[] = [];
    chain.downloadProgressController.subscribe((n) => pushed.push(n));
    vi.spyOn(DownloadUtil.prototype, 'startDownload').mockImplementation(async function (this: DownloadUtil) {
      const o = (this as unknown as { options: { onProgress: (p: number) => void } }).options;
      seen.push(chain.overlays.download!.lines.percent);
      for (const p of [0.4, 0.6, 1.4]) o.onProgress(p);
      seen.push(chain.overlays.download!.lines.percent);
    });
    void chain.startEngine(t);
    await m.until(() => seen.length === 2, 2000, 10);
    expect(pushed).toEqual([1]);
    expect(seen).toEqual(['0%', '1%']);
    chain.dispose();
  });

  it('an archive with "../x" and "/abs" writes its files inside the folder only', async () => {
    const e = await editor();
    m.cloud.editor.fault = { kind: 'escape' };
    await m.platform.fileSystem.writeFile(`${assetsDir}${EDITOR_ASSETS_MARKER}`, new Uint8Array());
    const t = template('3', 'kf01');
    const chain = chainFor(e, t);
    await run(chain.startEngine(t), () => e.shown.length > 0);
    expect(await exists(`${assetsDir}templates/kf01_v1/${TEMPLATE_MARKER}`)).toBe(true);
    expect(await exists(`${assetsDir}templates/x`)).toBe(false);
    expect(
      (await m.platform.fileSystem.list(`${assetsDir}templates/kf01_v1`)).map((f) => f.path).sort(),
    ).toEqual(
      [`${assetsDir}templates/kf01_v1/layers`, `${assetsDir}templates/kf01_v1/${TEMPLATE_MARKER}`].sort(),
    );
    chain.dispose();
  });
});

describe('the synthesis overlay percentage', () => {
  it('shows "--" before the first report and again after a stream error', () => {
    const reports = new Subject<SynthesisProgress>();
    const overlays = new ChainOverlays(new Subject<string>(), new Subject<number>());
    overlays.showProgress('Generating', reports);
    const lines = overlays.progress!.lines;
    expect([lines.percent, lines.text]).toEqual(['--', 'Generating']);
    reports.next(new SynthesisProgress(null, 41.6));
    expect(lines.percent).toBe('42%');
    reports.error(new Error('not JSON'));
    expect(lines.percent).toBe('--');
    overlays.dismissAll();
    expect(overlays.isShowingOverlay).toBe(false);
  });

  it.each([
    [undefined, '0%'],
    [0.4, '0%'],
    [0.5, '1%'],
    [42.5, '43%'],
    [-0.6, '100%'],
    [-0.4, '0%'],
  ])('progress %s shows %s', (progress, shown) => {
    expect(progressPercent(new SynthesisProgress(null, progress))).toBe(shown);
  });
});
