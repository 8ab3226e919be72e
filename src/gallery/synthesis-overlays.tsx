import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { Observable, Subscription } from 'rxjs';
import { firstPerspectiveImage } from '../assets/first-perspective-images';
import { Log } from '../shell/log';
import { TransientRoutes, type TransientRoute } from '../shell/router/transient-routes';
import { CentredOverlay } from '../shell/ui/centred-overlay';
import { HexagonDots } from '../shell/ui/hexagon-dots';
import { roundHalfAway } from './rounding';
import { listenKeepingOpen } from '../platform/keep-open';
import type { SynthesisProgress } from './video-synthesis-channel';
import styles from './synthesis-overlays.module.css';
import { color, cx } from '../shell/ui/theme';

/** The two lines an overlay shows. */
export class OverlayLines {
  percent: string;
  text: string;

  constructor(percent: string, text: string) {
    this.percent = percent;
    this.text = text;
    makeObservable(this, { percent: observable, text: observable, set: action });
  }

  set(field: 'percent' | 'text', value: string): void {
    this[field] = value;
  }
}

/** The synthesis overlay's percentage: -1 is the host's "done", a report without a figure counts as 0. */
export function progressPercent(p: SynthesisProgress): string {
  const whole = roundHalfAway(p.progress ?? 0);
  return whole === -1 ? '100%' : `${whole}%`;
}

class Shown {
  constructor(
    readonly lines: OverlayLines,
    readonly route: TransientRoute,
    readonly subscriptions: Subscription[],
  ) {}

  remove(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    TransientRoutes.instance.remove(this.route);
  }
}

/**
 * The download and synthesis overlays of one editor page: modal layers above every page that
 * take all touches and the back request until they are dismissed.
 */
export class ChainOverlays {
  download: Shown | null = null;
  progress: Shown | null = null;
  isShowingOverlay = false;

  constructor(
    private readonly texts: Observable<string>,
    private readonly percents: Observable<number>,
  ) {
    makeObservable(this, { isShowingOverlay: observable });
  }

  private show(lines: OverlayLines, extra: Subscription[]): Shown {
    const routes = TransientRoutes.instance;
    void routes.push(() => <SynthesisOverlayView lines={lines} />, {
      kind: 'fullScreen',
      barrierDismissible: false,
      backDismissible: false,
    });
    const route = routes.top!;
    const texts = this.texts.subscribe((t) => lines.set('text', t));
    action(() => (this.isShowingOverlay = true))();
    return new Shown(lines, route, [texts, ...extra]);
  }

  showDownload(initialText: string): void {
    this.download?.remove();
    const lines = new OverlayLines('0%', initialText);
    const percents = this.percents.subscribe((n) => lines.set('percent', `${n}%`));
    this.download = this.show(lines, [percents]);
  }

  showProgress(initialText: string, progress: Observable<SynthesisProgress>): void {
    this.progress?.remove();
    const lines = new OverlayLines('--', initialText);
    const reports = listenKeepingOpen(
      progress,
      (p) => lines.set('percent', progressPercent(p)),
      (e) => {
        Log.d('Gallery', `onProgress error: ${e}`);
        lines.set('percent', '--');
      },
    );
    this.progress = this.show(lines, [reports]);
  }

  private clear = action(() => (this.isShowingOverlay = false));

  dismissDownload(): void {
    this.download?.remove();
    this.download = null;
    this.clear();
  }

  dismissProgress(): void {
    this.progress?.remove();
    this.progress = null;
    this.clear();
  }

  dismissAll(): void {
    this.dismissDownload();
    this.dismissProgress();
  }
}

/** Black at 54 % fading in over the page, the 155-unit box in its centre. */
export const SynthesisOverlayView = observer(function SynthesisOverlayView({
  lines,
}: {
  lines: OverlayLines;
}) {
  return (
    <CentredOverlay testId="synthesis-overlay" backdrop={color.scrim}>
      <div
        className={styles.box}
        style={{ backgroundImage: `url("${firstPerspectiveImage('background_progress.png')}")` }}
      >
        <HexagonDots size={30} />
        <span data-testid="overlay-percent" className={cx(styles.line, styles.percent)}>
          {lines.percent}
        </span>
        <span data-testid="overlay-text" className={cx(styles.line, styles.text)}>
          {lines.text}
        </span>
      </div>
    </CentredOverlay>
  );
});
