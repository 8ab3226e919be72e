import { runInAction, when } from 'mobx';
import { of } from 'rxjs';
import { GlassesFileStore } from '../simulator/glasses/glasses-files';
import { GlassesFtpServer } from '../simulator/glasses/glasses-ftp';
import { sampleBytes } from '../simulator/glasses/glasses-media';
import { startInProcess } from '../simulator/testing';
import { platform, resetPlatform } from '../src/platform/instance';
import { GlassesInfo } from '../src/protocol/model/glasses-info';
import { HomeState } from '../src/state/home-state';
import { FtpHelper } from '../src/transfer/ftp-helper';
import { installMediaPostProcessors, type MediaPostProcessor } from '../src/transfer/media-post-processors';
import { MediaSyncController } from '../src/transfer/media-sync-controller';
import { SyncSheetState, SyncState, progressBox } from '../src/transfer/sync-sheet-state';
import { collectGarbage, drain, figureOf, logsDropped, report, scaled } from './measure';

const FILES = scaled(200);
const FILE_BYTES = 256 * 1024;
// Six, three with each side first: one round of a job that waits on sockets and files can be a
// fifth slower on either side, and a median of three fell over the goal on one such round.
const ROUNDS = 6;
const ADDRESS = '192.168.175.1';

/** A post-processor that takes each file and is idle at once: the sheet's own cost alone. */
const idle: MediaPostProcessor = {
  processMediaFile: () => Promise.resolve(),
  processCacheMediaFiles: () => Promise.resolve(),
  processState: () => of(false),
  clear: () => undefined,
};

export async function run(): Promise<void> {
  console.log(
    `media-sync: the Fjorn sheet's sync (connect, ${FILES} × 256 KiB, progress, hand-over, idle wait) ` +
      `against the bare FtpHelper job (connect and the same files), on the emulated glasses' server over ` +
      `loopback with the Node adapters; median of ${ROUNDS} rounds after a warm-up. Goal ≤ 1.1×`,
  );
  const m = startInProcess();
  const files = new GlassesFileStore();
  const server = new GlassesFtpServer(files, ['/camera'], () => ADDRESS);
  const ports = await server.listen();
  m.host.network.map(ADDRESS, 21, ports.control);
  for (const p of ports.passive) m.host.network.map(ADDRESS, p, p);
  runInAction(
    () => (HomeState.instance.glassesInfo = GlassesInfo.fromJson({ bleName: 'QIMO Tarn 5A7C', mac: 'AA' })),
  );
  installMediaPostProcessors({ CompositeVideoHelper: idle });
  const dir = `${await platform().fileSystem.directory('temporary')}/temp_media_file`;
  const fill = () => {
    for (let i = 0; i < FILES; i++) files.put(`camera/IMG_${i}.jpg`, sampleBytes(FILE_BYTES, i));
  };

  /** One sync of the sheet, from its start to its finished state; ms. */
  const sheetJob = async (): Promise<number> => {
    fill();
    const state = new SyncSheetState(progressBox('MediaSyncBench')());
    const c = new MediaSyncController(state, ADDRESS, 21);
    // The end is taken when the state changes: a 1 ms poll woke the loop all through the sheet's
    // job (the bare one has none) and read the end up to a millisecond late.
    let end = 0;
    const done = new Promise<void>((resolve) =>
      when(
        () => state.syncState === SyncState.finished || state.syncState === SyncState.failed,
        () => {
          end = performance.now();
          resolve();
        },
      ),
    );
    // Each side starts with the last one's garbage collected, as `interleave` does: the files a
    // fill drops made a collection land in one side's job or the other's.
    collectGarbage();
    const start = performance.now();
    void c.mediaSync();
    await done;
    if (state.syncState !== SyncState.finished) throw new Error('the sheet failed');
    c.dispose();
    await FtpHelper.instance.exit();
    return end - start;
  };
  /** The bare job on the same files; ms. */
  const bareJob = async (): Promise<number> => {
    fill();
    const helper = new FtpHelper();
    collectGarbage();
    const start = performance.now();
    await helper.connect(ADDRESS, 21);
    await helper.startMediaSync(
      dir,
      () => undefined,
      (code, msg) => console.log(`job error ${code} ${msg}`),
      () => undefined,
      () => undefined,
    );
    const ms = performance.now() - start;
    await helper.exit();
    return ms;
  };

  const sheet: number[] = [];
  const bare: number[] = [];
  await logsDropped(async () => {
    for (let round = 0; round < ROUNDS + 1; round++) {
      // Every second round the bare job goes first: whatever the second job of a round pays
      // for the first weighs on both sides.
      const bareFirst = round % 2 === 1;
      const b0 = bareFirst ? await bareJob() : 0;
      const sheetMs = await sheetJob();
      const bareMs = bareFirst ? b0 : await bareJob();
      if (round === 0) continue;
      sheet.push(sheetMs);
      bare.push(bareMs);
    }
  });
  console.log(report(`Fjorn sheet, ${FILES} × 256 KiB / bare job`, figureOf(sheet, bare), 1.1));

  server.close();
  await platform()
    .fileSystem.delete(dir, true)
    .catch(() => undefined);
  m.host.close();
  await drain();
  resetPlatform();
}
