import { Subject } from 'rxjs';
import type { Disposable } from '../platform/disposable';
import { platform } from '../platform/instance';
import { ServerSettings } from '../server/client/server-settings';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { tr } from '../shell/app-translation';
import { DownloadUtil } from '../shell/download-util';
import { Log } from '../shell/log';
import { StateExtension } from '../shell/state-ext';
import { synthesisAssets } from '../shell/synthesis-assets';
import type { VideoSynthesisTemplateItem } from '../shell/video-synthesis-templates';
import { GalleryController } from './gallery-controller';
import { SynthesisJob, type SynthesisKind, type SynthesisView } from './synthesis-job';
import { roundHalfAway } from './rounding';
import { ChainOverlays } from './synthesis-overlays';
import { unzipInto } from './unzip-files';
import { sportDataJson, type VideoSynthesisSportData } from './video-synthesis-sport-data';
import { VideoSynthesisChannel } from './video-synthesis-channel';

const DOWNLOAD_TAG = 'FileDownloadView';
const SCENE_JSON = 'sample_data/tmp.json';

/** What the chain reads of the editor page and asks of it. */
export interface ChainEditor {
  readonly originalFilePath: string;
  readonly filePath: string;
  readonly outVideoPath: string;
  readonly sportDataMap: ReadonlyMap<string, VideoSynthesisSportData>;
  setVideoPlayerController(path: string): Promise<void>;
}

/**
 * A file key names folders and output files, and it comes from the server's configuration: one
 * that could reach another folder never builds a path.
 */
export function isSafeFileKey(key: string): boolean {
  return !key.includes('/') && !key.includes('\\') && !key.includes('..');
}

const dirExists = async (path: string | null | undefined): Promise<boolean> => {
  if (!path) return false;
  try {
    return (await platform().fileSystem.stat(path))?.isDirectory ?? false;
  } catch {
    return false;
  }
};

/**
 * The run behind a template tap: the engine made ready (its asset package fetched and unpacked
 * once), the template's package fetched and unpacked once, the synthesis started and followed
 * under a modal overlay. Once the page is gone (`dispose`) the run does nothing more on it: a
 * download is cancelled, an unpacking finishes without its continuation, and a started synthesis
 * goes on in the gallery controller.
 */
export class TemplateChain implements Disposable {
  readonly loadingTextController = new Subject<string>();
  readonly downloadProgressController = new Subject<number>();
  readonly overlays = new ChainOverlays(this.loadingTextController, this.downloadProgressController);
  private alive = true;
  private download: DownloadUtil | null = null;
  private job: SynthesisJob | null = null;
  private readonly view: SynthesisView = {
    pushLoadingText: (t) => this.loadingTextController.next(t),
    dismissProgressOverlay: () => this.dismissProgressOverlay(),
    toast: (t) => StateExtension.showToast(t),
    showVideo: (p) => void this.editor.setVideoPlayerController(p),
  };

  constructor(
    private readonly editor: ChainEditor,
    private readonly gallery: GalleryController = GalleryController.obtain(),
  ) {}

  get templatesDir(): string {
    return `${synthesisAssets().synthesisAssetsDir ?? ''}templates`;
  }

  get isShowingOverlay(): boolean {
    return this.overlays.isShowingOverlay;
  }

  /** The `_loadingTextStream` of the overlays. */
  get loadingTextStream() {
    return this.loadingTextController.asObservable();
  }

  dispose(): void {
    this.alive = false;
    this.download?.cancelDownload();
    this.download = null;
    this.job?.detach(this.view);
    this.overlays.dismissAll();
    this.loadingTextController.complete();
    this.downloadProgressController.complete();
  }

  private toast(key: string): void {
    if (this.alive) StateExtension.showToast(tr(key));
  }

  templateFolder(template: VideoSynthesisTemplateItem): string {
    return `${this.templatesDir}/${template.folderName}`;
  }

  checkDirExists(path: string | null | undefined): Promise<boolean> {
    return dirExists(path);
  }

  /** Engine readiness: entered by the tap once it paused the player and reported the click. */
  async startEngine(template: VideoSynthesisTemplateItem): Promise<void> {
    const dir = synthesisAssets().synthesisAssetsDir;
    if (await this.checkDirExists(dir)) return this.initEngine(dir!, template);
    if (!this.alive) return;
    this.startDownloadAssets(async () => {
      if (await this.checkDirExists(dir)) await this.initEngine(dir!, template);
      else this.toast('toast_download_fail');
    });
  }

  private async initEngine(dir: string, template: VideoSynthesisTemplateItem): Promise<void> {
    const code = await VideoSynthesisChannel.instance.init(dir);
    if (!this.alive) return;
    if (code === 0) await this.checkAndDownloadTemplate(template);
    else this.toast('toast_operation_failed');
  }

  /** Whole percentages, each new one logged and pushed once. */
  private progressOf(logText: string): (percent: number) => void {
    let last = 0;
    return (percent) => {
      const whole = roundHalfAway(percent);
      if (whole === last) return;
      last = whole;
      Log.i(DOWNLOAD_TAG, `${logText}${whole}%`);
      if (this.alive) this.downloadProgressController.next(whole);
    };
  }

  private errorText(e: unknown): string {
    const kind = (e as { code?: unknown })?.code ?? (e as Error)?.name ?? typeof e;
    return `${String(kind)},${String((e as Error)?.message ?? e)}`;
  }

  /** One download into an archive, unpacked into its folder; the continuation runs after a good unpacking. */
  private fetchAndUnpack(
    job: { url: string; zip: string; folder: string; progressText: string; doneText: string },
    onError: (e: unknown) => void,
    then: () => Promise<void>,
  ): DownloadUtil {
    const download = new DownloadUtil({
      url: job.url,
      savePath: job.zip,
      onProgress: this.progressOf(job.progressText),
      onError: (e) => {
        onError(e);
        this.toast('toast_download_fail');
        this.dismissDownloadOverlay();
      },
      onComplete: () => {
        Log.i(DOWNLOAD_TAG, job.doneText);
        if (this.alive) this.loadingTextController.next(tr('gallery_loading_text_download_finish'));
        void this.unZipFiles(job.zip, job.folder).then((ok) => (ok && this.alive ? then() : undefined));
      },
    });
    this.download = download;
    void download.startDownload();
    return download;
  }

  startDownloadAssets(then: () => Promise<void>): void {
    const { synthesisAssetsZip: zip, synthesisAssetsDir: dir } = synthesisAssets();
    if (!zip || !dir) {
      this.toast('toast_download_fail');
      return;
    }
    this.showDownloadOverlay();
    void ServerSettings.load().then((settings) => {
      if (!this.alive) return;
      // A presigned address: it is never written to the log.
      const url = settings.assetsPackageUrl ?? '';
      const job = {
        url,
        zip,
        folder: dir,
        progressText: '_startDownloadAssets Download Progress: ',
        doneText: '_startDownloadAssets Download Complete!',
      };
      const onError = (e: unknown) =>
        Log.i(DOWNLOAD_TAG, `onError _startDownloadAssets Error: ${this.errorText(e)}`);
      this.fetchAndUnpack(job, onError, then);
      Log.i(DOWNLOAD_TAG, '_startDownloadAssets Task Started!');
    });
  }

  async checkAndDownloadTemplate(template: VideoSynthesisTemplateItem): Promise<void> {
    const folder = this.templateFolder(template);
    if (await this.checkDirExists(folder)) return this.startEditVideo(template);
    if (!this.alive) return;
    this.startDownloadTemplate(template, `${folder}.zip`, () => this.startEditVideo(template));
  }

  startDownloadTemplate(template: VideoSynthesisTemplateItem, zip: string, then: () => Promise<void>): void {
    const url = template.downloadUrl;
    if (url === null) return;
    this.showDownloadOverlay();
    const job = {
      url,
      zip,
      folder: this.templateFolder(template),
      progressText: 'startDownload Download Progress: ',
      doneText: 'startDownload Download Complete!',
    };
    this.fetchAndUnpack(
      job,
      (e) => {
        Log.i(DOWNLOAD_TAG, `onError Download: ${url}`);
        Log.i(DOWNLOAD_TAG, `onError Download Error: ${this.errorText(e)}`);
      },
      then,
    );
    Log.i(DOWNLOAD_TAG, 'Download Task Started!');
  }

  /** Unpacks an archive into a folder; false (logged) on any failure, entries written stay. */
  async unZipFiles(zipPath: string, folder: string): Promise<boolean> {
    Log.i('Gallery', `_unZipFiles 开始解压:${zipPath}`);
    this.loadingTextController.next(tr('gallery_loading_text_unzipping'));
    try {
      await unzipInto(platform().fileSystem, zipPath, folder);
      Log.i('Gallery', `_unZipFiles 解压成功:${folder}`);
      this.dismissDownloadOverlay();
      return true;
    } catch (e) {
      Log.i('Gallery', `_unZipFiles 解压失败:${folder}`);
      Log.i('Gallery', String(e));
      Log.i('Gallery', (e as Error)?.stack ?? '');
      this.dismissDownloadOverlay();
      return false;
    }
  }

  async startEditVideo(template: VideoSynthesisTemplateItem): Promise<void> {
    this.dismissDownloadOverlay();
    void EventReportingHelper.sendEvent('start_synthesis', { type: template.type });
    if (template.type === '1') return this.synthesisFirstPerspectiveVideo(template);
    if (template.type === '2') return this.startSynthesisAr(template);
    this.dismissProgressOverlay();
    await this.editor.setVideoPlayerController(this.editor.filePath);
  }

  synthesisFirstPerspectiveVideo(template: VideoSynthesisTemplateItem): Promise<void> {
    return this.startSynthesis(sportDataJson([...this.editor.sportDataMap.values()]), template);
  }

  async startSynthesis(userDataJson: string, template: VideoSynthesisTemplateItem): Promise<void> {
    if (this.editor.sportDataMap.size === 0) {
      this.toast('toast_no_sport_data');
      return;
    }
    const generating = tr('gallery_generating_loading_text');
    this.showProgressOverlay(generating);
    this.loadingTextController.next(generating);
    const e = this.editor;
    const code = await VideoSynthesisChannel.instance.synthesis(
      e.originalFilePath,
      e.outVideoPath,
      `${this.templateFolder(template)}/`,
      userDataJson,
    );
    if (code === -107 && this.alive) StateExtension.showToast('请先开启存储权限');
    this.started('firstPerspective', 'synthesis start fail,code:', code, template);
  }

  async startSynthesisAr(template: VideoSynthesisTemplateItem): Promise<void> {
    const analysing = tr('gallery_analysing_loading_text');
    this.showProgressOverlay(analysing);
    this.loadingTextController.next(analysing);
    const folder = `${this.templateFolder(template)}/`;
    const e = this.editor;
    const code = await VideoSynthesisChannel.instance.synthesisAr(
      folder,
      e.originalFilePath,
      e.outVideoPath,
      `${synthesisAssets().synthesisAssetsDir ?? ''}${SCENE_JSON}`,
      folder,
    );
    if (code === -107) this.toast('toast_no_storage_permission');
    this.started('ar', 'synthesisAr start fail,code:', code, template);
  }

  /** The start answer: 0 hands the job to the gallery controller, anything else ends the run. */
  private started(kind: SynthesisKind, failText: string, code: number, template: VideoSynthesisTemplateItem) {
    if (code !== 0) {
      Log.i('synthesis', `${failText}${code}`);
      this.dismissProgressOverlay();
      return;
    }
    const job = new SynthesisJob(
      kind,
      template,
      this.editor.outVideoPath,
      this.view,
      (j) => {
        if (this.gallery.synthesisJob.value === j) this.gallery.synthesisJob.clear();
      },
      {
        working: tr('gallery_generating_loading_text'),
        failed: tr(kind === 'ar' ? 'toast_video_not_support_template' : 'gallery_composite_video_failed'),
      },
    );
    // A new synthesis replaces the one before.
    this.gallery.synthesisJob.value = job;
    this.job = job;
    if (!this.alive) job.detach(this.view);
  }

  showDownloadOverlay(): void {
    if (!this.alive) return;
    Log.i('Gallery', 'showProgressOverlay');
    this.loadingTextController.next(tr('gallery_loading_text_downloading'));
    this.overlays.showDownload(tr('gallery_loading_text_downloading'));
  }

  dismissDownloadOverlay(): void {
    this.overlays.dismissDownload();
  }

  showProgressOverlay(initialText: string): void {
    if (!this.alive) return;
    Log.i('Gallery', 'showProgressOverlay');
    this.overlays.showProgress(initialText, VideoSynthesisChannel.instance.onProgress);
  }

  dismissProgressOverlay(): void {
    this.overlays.dismissProgress();
  }
}
