import { runInAction } from 'mobx';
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
import { drain, figureOf, logsDropped, report, scaled } from './measure';

const FILES = scaled(200);
const FILE_BYTES = 256 * 1024;
const ROUNDS = 3;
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

  const sheet: number[] = [];
  const bare: number[] = [];
  await logsDropped(async () => {
    for (let round = 0; round < ROUNDS + 1; round++) {
      fill();
      const state = new SyncSheetState(progressBox('MediaSyncBench')());
      const c = new MediaSyncController(state, ADDRESS, 21);
      let t = performance.now();
      const done = new Promise<void>((resolve) => {
        const check = setInterval(() => {
          if (state.syncState === SyncState.finished || state.syncState === SyncState.failed) {
            clearInterval(check);
            resolve();
          }
        }, 1);
      });
      void c.mediaSync();
      await done;
      if (state.syncState !== SyncState.finished) throw new Error('the sheet failed');
      const sheetMs = performance.now() - t;
      c.dispose();
      await FtpHelper.instance.exit();

      fill();
      const helper = new FtpHelper();
      t = performance.now();
      await helper.connect(ADDRESS, 21);
      await helper.startMediaSync(
        dir,
        () => undefined,
        (code, msg) => console.log(`job error ${code} ${msg}`),
        () => undefined,
        () => undefined,
      );
      const bareMs = performance.now() - t;
      await helper.exit();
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
