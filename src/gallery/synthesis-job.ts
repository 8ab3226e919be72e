import type { Subscription } from 'rxjs';
import type { Disposable } from '../platform/disposable';
import { platform } from '../platform/instance';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { Log } from '../shell/log';
import { MediaStoreChannel } from '../shell/media-store-channel';
import type { VideoSynthesisTemplateItem } from '../shell/video-synthesis-templates';
import type { SynthesisResult } from './video-synthesis-channel';
import { listenKeepingOpen } from '../platform/keep-open';
import { VideoSynthesisChannel } from './video-synthesis-channel';

export type SynthesisKind = 'firstPerspective' | 'ar';

/** What a job does on the editor page that started it, while that page is still there. */
export interface SynthesisView {
  pushLoadingText(text: string): void;
  dismissProgressOverlay(): void;
  toast(text: string): void;
  /** Shows a file in the page's player. */
  showVideo(path: string): void;
}

/** The states of a running job; 100 is one too for an AR job. */
function stillWorking(kind: SynthesisKind, code: number | undefined): boolean {
  return code === 101 || code === 102 || (kind === 'ar' && code === 100);
}

/** A missing code reads as "null", as the host's own logs write it. */
const codeText = (code: number | undefined) => (code === undefined ? 'null' : String(code));

const exists = (path: string) =>
  platform()
    .fileSystem.exists(path)
    .catch(() => false);

/**
 * One started synthesis, followed to its final code. It outlives the page that started it: once
 * the page is gone the result is still scanned into the album (or a failed first-perspective
 * output deleted) and reported, with no toast and no player.
 */
export class SynthesisJob implements Disposable {
  private readonly subscription: Subscription;
  private view: SynthesisView | null;
  private ended = false;

  constructor(
    private readonly kind: SynthesisKind,
    private readonly template: VideoSynthesisTemplateItem,
    private readonly outVideoPath: string,
    view: SynthesisView,
    /** Called once the final code is handled. */
    private readonly onEnd: (job: SynthesisJob) => void,
    private readonly texts: { working: string; failed: string },
  ) {
    this.view = view;
    // An unreadable result must not end the watch: the final code may still come.
    this.subscription = listenKeepingOpen(
      VideoSynthesisChannel.instance.synthesisResult,
      (r) => void this.onResult(r),
      (e) => Log.d('synthesis', `synthesisResult error: ${e}`),
    );
  }

  /** The page that started the job is gone. */
  detach(view: SynthesisView): void {
    if (this.view === view) this.view = null;
  }

  dispose(): void {
    this.subscription.unsubscribe();
  }

  private async onResult(r: SynthesisResult): Promise<void> {
    if (this.ended) return;
    Log.i('synthesis', `synthesisResult listen ${JSON.stringify(r.toJson())}`);
    if (stillWorking(this.kind, r.code)) {
      this.view?.pushLoadingText(this.texts.working);
      return;
    }
    this.ended = true;
    this.subscription.unsubscribe();
    this.view?.dismissProgressOverlay();
    const type = this.template.type;
    const ok = r.code === 0 && !!r.outputPath;
    if (ok) {
      await MediaStoreChannel.addToGalleryScan(r.outputPath!);
    } else {
      if (this.kind === 'firstPerspective' && (await exists(this.outVideoPath))) {
        await platform()
          .fileSystem.delete(this.outVideoPath)
          .catch((e: unknown) => Log.w('synthesis', `delete ${this.outVideoPath}: ${e}`));
      }
      this.view?.toast(`${this.texts.failed}[${codeText(r.code)}]`);
    }
    void EventReportingHelper.sendEvent(
      ok ? 'synthesis_success' : 'synthesis_fail',
      ok ? { type } : { type, code: codeText(r.code) },
    );
    // A failed AR job still plays whatever output there is.
    if ((ok || this.kind === 'ar') && this.view && (await exists(this.outVideoPath))) {
      Log.i('synthesisFirstPerspectiveVideo', 'setVideoPlayerController');
      this.view?.showVideo(this.outVideoPath);
    }
    this.onEnd(this);
  }
}
