// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { sampleBytes } from '../../simulator/glasses/glasses-media';
import type { InProcessModule } from '../../simulator/testing';
import { platform } from '../platform/instance';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { setTextLocale, tr } from '../shell/app-translation';
import { StateExtension } from '../shell/state-ext';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { renderWithLayers } from '../shell/testing/render-with-layers';
import { CedarFtpHelper } from './cedar-ftp-helper';
import { RECORD_FILE } from './ftp-download-record';
import { FtpHelper } from './ftp-helper';
import { encodeTransferProtocol } from './media-file-downloader';
import {
  CedarMediaDownloadView,
  MediaDownloadView,
  SyncSheetScreens,
  fjornProgress,
} from './media-download-view';
import { MediaSyncController } from './media-sync-controller';
import { SyncSheetState, progressBox } from './sync-sheet-state';
import { ftpAddress, onGlassesNetwork, sha256 } from './testing/ftp-fixture';
import { installRecordingPostProcessors } from './testing/recording-post-processor';
import { fileCounts, percentOf } from './transfer-sheet';

let m: InProcessModule;
let g: FjornGlasses;
let post: ReturnType<typeof installRecordingPostProcessors>;
let events: string[];
let closes: number;
let layers: boolean;
let sheetClosed: boolean;
/** The file line's numbers after each change of the sheet's counts. */
let counts: string[];

const byId = (id: string) => screen.queryByTestId(id);
const fs = () => platform().fileSystem;
const tempDir = async () => `${await fs().directory('temporary')}/temp_media_file`;
const recordPath = async () => `${await fs().directory('documents')}/${RECORD_FILE}`;
/** Real time passes, the fake clock keeping pace: the FTP transfers are real IO. */
const until = (done: () => boolean) => act(() => m.until(done, 0));
async function shown(state: number): Promise<void> {
  await until(() => byId(`media-sync-${state}`) !== null);
  expect(byId(`media-sync-${state}`), `screen ${state}`).not.toBeNull();
}
const settle = (ms = 0) => act(() => m.settle(ms));

async function open(model: 'Fjorn' | 'Dunex' | 'QimoLumex', join = true): Promise<void> {
  g = join ? await onGlassesNetwork(m, model, true) : g;
  if (!layers) await renderWithLayers(<div />);
  layers = true;
  const ip = model === 'Dunex' ? '192.168.43.1' : ftpAddress(model).host;
  const port = model === 'Dunex' ? 9527 : ftpAddress(model).port;
  const props = { ip, port, onClose: () => void closes++ };
  void StateExtension.showBottomSheetPage(
    model === 'QimoLumex' ? <CedarMediaDownloadView {...props} /> : <MediaDownloadView {...props} />,
  ).then(() => (sheetClosed = true));
  await settle();
}

beforeEach(async () => {
  ({ m } = await startPageModule());
  post = installRecordingPostProcessors();
  events = [];
  closes = 0;
  layers = false;
  sheetClosed = false;
  counts = [];
  vi.spyOn(EventReportingHelper, 'sendEvent').mockImplementation((line, params) => {
    events.push(`${line}:${String((params as Record<string, unknown>).event)}`);
    return Promise.resolve();
  });
  const set = SyncSheetState.prototype.set;
  vi.spyOn(SyncSheetState.prototype, 'set').mockImplementation(function (this: SyncSheetState, fields) {
    set.call(this, fields);
    if (fields.currentFileIndex !== undefined) {
      const n = fileCounts(this.currentFileIndex, this.totalFileCount);
      if (counts.at(-1) !== `${n.total}/${n.remaining}`) counts.push(`${n.total}/${n.remaining}`);
    }
  });
});
afterEach(async () => {
  const exits = Promise.all([FtpHelper.instance.exit(), CedarFtpHelper.instance.exit()]);
  await m.settle(10);
  await exits;
  await endPageModule(m);
});

describe('the numbers the sheets draw', () => {
  it.each([
    [1, 8, 13],
    [3, 8, 38],
    [0, 0, 0],
    [10, 10, 100],
  ])('%i of %i is %i', (part, whole, percent) => expect(percentOf(part, whole)).toBe(percent));

  it.each([
    [0, 0, '--', '--'],
    [1, 3, '3', '3'],
    [3, 3, '3', '1'],
    [5, 3, '3', '0'],
  ])('item %i of %i: total %s, remaining %s', (index, count, total, remaining) =>
    expect(fileCounts(index, count)).toEqual({ total, remaining }),
  );
});

describe('the screens in three languages', () => {
  const rows: [number, string, string | null, string][] = [
    [1, 'gallery_sync_dialog_title', 'gallery_sync_dialog_tip', 'gallery_sync_dialog_stop'],
    [2, 'gallery_sync_dialog_composite_title', 'gallery_sync_dialog_tip', 'gallery_sync_dialog_stop'],
    [3, 'gallery_sync_dialog_finish', null, 'ota_transfer_finish_btn'],
    [-1, 'gallery_sync_dialog_failed', 'gallery_sync_dialog_tip', 'gallery_sync_dialog_close'],
  ];
  it.each([
    ['en', 'US'],
    ['zh', 'CN'],
    ['ja', 'JP'],
  ])('%s-%s', (languageCode, countryCode) => {
    setTextLocale({ languageCode, countryCode });
    for (const [syncState, title, tip, button] of rows) {
      const state = new SyncSheetState(progressBox('screens')());
      state.set({
        syncState,
        currentFileIndex: syncState === -1 ? 2 : 0,
        totalFileCount: syncState === -1 ? 4 : 0,
      });
      const { unmount } = render(<SyncSheetScreens state={state} onButton={() => undefined} />);
      expect(byId('sync-title')?.textContent).toBe(tr(title));
      expect(byId('sync-tip')?.textContent ?? null).toBe(tip && tr(tip));
      expect(byId('sync-button')?.textContent).toBe(tr(button));
      if (syncState === 1)
        expect([byId('sync-total')?.textContent, byId('hexagon-dots')]).toEqual(['--', expect.anything()]);
      if (syncState === -1)
        expect([byId('sync-total')?.textContent, byId('sync-remaining')?.textContent]).toEqual(['4', '3']);
      if (syncState === 3)
        expect(byId('sync-sheet-picture')?.getAttribute('data-asset')).toBe('ota_success.png');
      unmount();
    }
  });
});

describe('the Fjorn sheet', () => {
  it('three items: counts, files handed on, (2,17) once, finished only once the queue is idle', async () => {
    g = await onGlassesNetwork(m, 'Fjorn', true);
    g.files.put('camera/a.jpg', sampleBytes(3000, 1));
    g.files.put('camera/b.h264', sampleBytes(4000, 2));
    g.files.put('camera/b.wav', sampleBytes(1000, 3));
    g.files.put('camera/c.mp4', sampleBytes(5000, 4));
    post.CompositeVideoHelper.hold();
    await open('Fjorn', false);
    await shown(2);
    expect(byId('hexagon-dots')).not.toBeNull();
    expect(counts).toEqual(['3/3', '3/2', '3/1']);
    expect(post.CompositeVideoHelper.files()).toEqual(['a.jpg', 'b.h264', 'b.wav', 'c.mp4']);
    expect(events).toEqual(['MediaSync:media_sync_start']);
    await until(() => g.mediaSyncEnds > 0);
    post.CompositeVideoHelper.release();
    await shown(3);
    expect(post.CompositeVideoHelper.calls.filter((c) => c === 'clear')).toHaveLength(1);
    expect(post.CompositeVideoHelper.calls.filter((c) => c.startsWith('cache'))).toHaveLength(2);
    for (const [name, seed, size] of [
      ['a.jpg', 1, 3000],
      ['c.mp4', 4, 5000],
    ] as const)
      expect(sha256(await fs().readFile(`${await tempDir()}/${name}`))).toBe(sha256(sampleBytes(size, seed)));
    await settle(6000);
    expect(g.mediaSyncEnds).toBe(1);
    fireEvent.click(byId('sync-button')!);
    await settle();
    expect([sheetClosed, closes]).toEqual([true, 1]);
  });

  it('a recording still being classified when the transfer ends: finished only after its job', async () => {
    g = await onGlassesNetwork(m, 'Fjorn', true);
    g.files.put('camera/b.h264', sampleBytes(4000, 2));
    g.files.put('camera/b.wav', sampleBytes(1000, 3));
    post.CompositeVideoHelper.holdClassification();
    await open('Fjorn', false);
    await shown(2);
    await until(() => g.mediaSyncEnds > 0);
    await settle(1000);
    expect(byId('media-sync-2')).not.toBeNull();
    post.CompositeVideoHelper.classify();
    await settle(1000);
    expect(byId('media-sync-2')).not.toBeNull();
    expect(post.CompositeVideoHelper.calls).not.toContain('clear');
    post.CompositeVideoHelper.release();
    await shown(3);
    expect(post.CompositeVideoHelper.calls.at(-1)).toBe('clear');
  });

  it('no media: straight to finished, (2,17) still sent', async () => {
    await open('Fjorn');
    await shown(3);
    await until(() => g.mediaSyncEnds > 0);
    expect(g.mediaSyncEnds).toBe(1);
    expect(byId('media-sync-3')?.textContent).toContain(tr('gallery_check_your_gallery'));
  });

  it('"Stop" during the post-processing closes the sheet; the queue goes on', async () => {
    g = await onGlassesNetwork(m, 'Fjorn', true);
    g.files.put('camera/a.jpg', sampleBytes(3000, 1));
    post.CompositeVideoHelper.hold();
    await open('Fjorn', false);
    await shown(2);
    fireEvent.click(byId('sync-button')!);
    await settle();
    expect([sheetClosed, closes]).toEqual([true, 1]);
    post.CompositeVideoHelper.release();
    await settle();
    // The closed sheet stopped watching: it neither clears the queue nor draws.
    expect(post.CompositeVideoHelper.calls).not.toContain('clear');
  });

  it('a second start of one sheet does nothing', async () => {
    g = await onGlassesNetwork(m, 'Fjorn', true);
    const c = new MediaSyncController(new SyncSheetState(fjornProgress()), '192.168.175.1', 21);
    const first = c.mediaSync();
    const second = c.mediaSync();
    await act(() => m.finish(Promise.all([first, second]), 0));
    await until(() => c.state.syncState === 3);
    expect(events).toEqual(['MediaSync:media_sync_start']);
    expect(m.host.log.text().join('\n')).toContain('mediaSync is processing');
    c.dispose();
  });

  it.each<[string, () => Promise<void>]>([
    ['connect false', () => Promise.resolve()],
    ['a folder that cannot be made', async () => fs().writeFile(await tempDir(), sampleBytes(3, 1))],
    ['a job error', () => Promise.resolve(void (g.wifi.ftp!.faults.refuseList = true))],
  ])('%s ends at "Sync failed"', async (name, fault) => {
    const join = name !== 'connect false';
    if (join) g = await onGlassesNetwork(m, 'Fjorn', true);
    else g = m.host.bluetooth.glasses[0] as FjornGlasses;
    await fault();
    await open('Fjorn', false);
    await shown(-1);
    expect(byId('sync-title')?.textContent).toBe('Sync failed');
    expect(g.mediaSyncEnds).toBe(0);
  });

  it('a cut at half the file fails; the next sheet completes', async () => {
    g = await onGlassesNetwork(m, 'Fjorn', true);
    const bytes = sampleBytes(200_000, 7);
    g.files.put('camera/v.mp4', bytes);
    g.wifi.ftp!.faults.cut = { fraction: 0.5, style: 'abort' };
    await open('Fjorn', false);
    await shown(-1);
    expect(byId('sync-total')?.textContent).toBe('1');
    fireEvent.click(byId('sync-button')!);
    await act(() => m.finish(FtpHelper.instance.exit(), 100));
    await open('Fjorn', false);
    await shown(3);
    expect(sha256(await fs().readFile(`${await tempDir()}/v.mp4`))).toBe(sha256(bytes));
  });
});

describe('the Dunex sheet', () => {
  const socket = () => g.wifi.mediaSocket!;

  it('sends the 7 bytes, fills the bar in 10 s of the clock, then finishes; done and (2,17) once', async () => {
    await open('Dunex');
    await until(() => socket().received.at(0)?.length === 7);
    expect([...socket().received[0]]).toEqual([...encodeTransferProtocol()]);
    expect([...encodeTransferProtocol()]).toEqual([1, 1, 3, 0, 0, 0, 0]);
    await settle(5000);
    expect(byId('media-sync-1')).not.toBeNull();
    expect([byId('sync-total')?.textContent, byId('sync-remaining')?.textContent]).toEqual(['--', '--']);
    await settle(5100);
    await shown(3);
    expect(fjornProgress().get()).toBe(100);
    await until(() => g.mediaSyncEnds > 0);
    await settle(6000);
    expect(g.mediaSyncEnds).toBe(1);
    expect(
      m.host.log
        .text()
        .join('\n')
        .match(/Connection closed\./g)?.length,
    ).toBeGreaterThanOrEqual(1);
    expect(events).toEqual([]);
    expect(post.CompositeVideoHelper.calls).toEqual([]);
  });

  it('an early close by the glasses finishes at once', async () => {
    g = await onGlassesNetwork(m, 'Dunex', true);
    socket().mode = 'closeEarly';
    socket().faultAfterMs = 500;
    await open('Dunex', false);
    await until(() => socket().received.length > 0);
    await settle(600);
    await shown(3);
    expect(fjornProgress().get()).toBeLessThan(20);
    await settle(10_000);
    expect(g.mediaSyncEnds).toBe(1);
  });

  it.each(['reset', 'refuse'] as const)('%s ends at "Sync failed"', async (mode) => {
    g = await onGlassesNetwork(m, 'Dunex', true);
    socket().mode = mode;
    socket().faultAfterMs = 300;
    await open('Dunex', false);
    await until(() => socket().received.length > 0 || mode === 'refuse');
    await settle(400);
    await shown(-1);
    await settle(10_000);
    expect(byId('media-sync--1')).not.toBeNull();
    expect(g.mediaSyncEnds).toBe(0);
  });
});

describe('the Cedar sheet', () => {
  const record = async () =>
    (await fs().exists(await recordPath()))
      ? (JSON.parse(new TextDecoder().decode(await fs().readFile(await recordPath()))) as unknown)
      : null;

  it.each(
    [0.1, 0.5, 0.9].flatMap((fraction) =>
      (['abort', 'short', 'drop'] as const).map((style) => [fraction, style] as const),
    ),
  )(
    'a cut at %f (%s) fails with the record; the next sync resumes and ends byte-identical',
    async (fraction, style) => {
      g = await onGlassesNetwork(m, 'QimoLumex', true);
      const bytes = sampleBytes(200_000, 9);
      g.files.put('media/Camera/x.mp4', bytes);
      g.wifi.ftp!.faults.cut = { fraction, style };
      await open('QimoLumex', false);
      await shown(-1);
      const partial = (await fs().stat(`${await tempDir()}/x.mp4_tmp`))!.size;
      expect(partial).toBeGreaterThan(0);
      expect(await record()).toEqual({ fileName: 'x.mp4', downloadedBytes: partial, isCompleted: false });
      fireEvent.click(byId('sync-button')!);
      await act(() => m.finish(CedarFtpHelper.instance.exit(), 100));
      const jobBytes: number[] = [];
      const start = CedarFtpHelper.prototype.startMediaSync;
      vi.spyOn(CedarFtpHelper.prototype, 'startMediaSync').mockImplementation(function (
        this: CedarFtpHelper,
        ...a
      ) {
        const progress = a[4];
        a[4] = (...p) => {
          jobBytes.push(p[3]);
          progress(...p);
        };
        return start.apply(this, a);
      });
      await open('QimoLumex', false);
      await shown(3);
      expect(g.wifi.ftp!.commands).toContain(`REST ${partial}`);
      expect(jobBytes[0]).toBeGreaterThanOrEqual(partial);
      expect(jobBytes.at(-1)).toBe(200_000);
      expect(sha256(await fs().readFile(`${await tempDir()}/x.mp4`))).toBe(sha256(bytes));
      expect(await record()).toBeNull();
      expect(post.MediaStoreFileHelper.files()).toEqual(['x.mp4']);
      expect(g.mediaSyncEnds).toBe(0);
    },
  );

  it('a last file reported at the job total is complete before its file-finished call', async () => {
    g = await onGlassesNetwork(m, 'QimoLumex', true);
    g.files.put('media/Camera/a.jpg', sampleBytes(3000, 1));
    g.files.put('media/Camera/b.jpg', sampleBytes(3000, 2));
    const { FtpDownloadedFileManager } = await import('./ftp-download-record');
    const seen: string[] = [];
    const processed = post.MediaStoreFileHelper.processMediaFile.bind(post.MediaStoreFileHelper);
    vi.spyOn(post.MediaStoreFileHelper, 'processMediaFile').mockImplementation((path) => {
      const name = path.split('/').pop()!;
      seen.push(`${name}:${FtpDownloadedFileManager.getInstance().getFile(name)?.isCompleted}`);
      return processed(path);
    });
    const inserted: string[] = [];
    const insert = FtpDownloadedFileManager.prototype.insertOrUpdate;
    vi.spyOn(FtpDownloadedFileManager.prototype, 'insertOrUpdate').mockImplementation(function (
      this: InstanceType<typeof FtpDownloadedFileManager>,
      r,
    ) {
      inserted.push(`${r.fileName}:${r.isCompleted}`);
      insert.call(this, r);
    });
    await open('QimoLumex', false);
    await shown(3);
    expect(seen).toEqual(['a.jpg:true', 'b.jpg:true']);
    // The first file is complete only at its file-finished call; the last already at its last report.
    expect(inserted.filter((r) => r.startsWith('a.jpg')).at(-2)).toBe('a.jpg:false');
    expect(inserted.filter((r) => r.startsWith('b.jpg')).slice(-2)).toEqual(['b.jpg:true', 'b.jpg:true']);
  });

  it('nothing to fetch: the record file goes and the sheet finishes once the queue is idle', async () => {
    g = await onGlassesNetwork(m, 'QimoLumex', true);
    await fs().writeFile(
      await recordPath(),
      new TextEncoder().encode('{"fileName":"gone.mp4","downloadedBytes":5,"isCompleted":false}'),
    );
    let deleted = false;
    const remove = fs().delete.bind(fs());
    vi.spyOn(fs(), 'delete').mockImplementation(async (path, recursive) => {
      await remove(path, recursive);
      if (path.endsWith(RECORD_FILE)) deleted = true;
    });
    post.MediaStoreFileHelper.hold();
    await open('QimoLumex', false);
    await shown(2);
    await until(() => deleted);
    expect(await record()).toBeNull();
    post.MediaStoreFileHelper.release();
    await shown(3);
    expect(events).toEqual(['MediaSync:media_sync_start']);
  });

  it('an unreadable record: the sync runs without one', async () => {
    g = await onGlassesNetwork(m, 'QimoLumex', true);
    g.files.put('media/Camera/a.jpg', sampleBytes(3000, 1));
    await fs().writeFile(await recordPath(), new TextEncoder().encode('not json'));
    await open('QimoLumex', false);
    await shown(3);
    expect(post.MediaStoreFileHelper.files()).toEqual(['a.jpg']);
  });
});
