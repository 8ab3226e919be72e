import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { firstPerspectiveImage } from '../assets/first-perspective-images';
import { pagePorts } from '../platform/page-ports';
import type { VideoPlayer } from '../platform/video-player';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { PageController, usePageController } from '../shell/page-controller';
import { AppState } from '../shell/router/app-state';
import { CloseButton } from '../shell/ui/close-button';
import text from '../shell/ui/text.module.css';
import styles from './first-view-demo-page.module.css';
import { GalleryController } from './gallery-controller';
import { playButtonTap, VideoSurface } from './video-surface';
import { cx } from '../shell/ui/theme';

const TAG = 'FirstViewDemoPage';

/** The demo video of the template whose demo button was tapped; it does not start by itself. */
export class FirstViewDemoController extends PageController {
  readonly state = GalleryController.obtain().state;
  player: VideoPlayer | null = null;
  isPlaying = false;
  isInitializing = false;
  private readonly listener = () => this.videoPlayerListener();

  constructor() {
    super();
    makeObservable(this, { player: observableRef, isPlaying: observable });
  }

  protected override onInit(): void {
    Log.i(TAG, 'initState');
    void this.initializeVideoPlayerController();
  }

  protected override onClose(): void {
    const p = this.player;
    if (p) {
      p.removeListener(this.listener);
      void p.pause().then(() => p.dispose());
    }
    Log.i(TAG, 'dispose');
  }

  async initializeVideoPlayerController(): Promise<void> {
    Log.i(TAG, `initializeVideoPlayerController ${Date.now()}`);
    this.isInitializing = true;
    const url = this.state.selectedTemplate?.demoUrl;
    const port = pagePorts().videoPlayer;
    if (!url || !port) {
      Log.i(TAG, 'getMediaUrl is null');
      return;
    }
    const player = port.create({ kind: 'url', url }, { mixWithOthers: true, allowBackgroundPlayback: false });
    try {
      await player.initialize();
    } catch (e) {
      Log.e(TAG, `Error when initialize video controller: ${e}`);
      void player.dispose();
      return;
    }
    if (this.lifecycle === 'closed') {
      void player.dispose();
      return;
    }
    player.addListener(this.listener);
    await player.setLooping(true);
    Log.i(TAG, `After _controller?.initialize() ${Date.now()}`);
    runInAction(() => (this.player = player));
  }

  get isControllerPlaying(): boolean {
    return this.player?.value.isPlaying ?? false;
  }

  videoPlayerListener(): void {
    const playing = this.isControllerPlaying;
    if (playing !== this.isPlaying) runInAction(() => (this.isPlaying = playing));
  }

  playButtonCallback(): Promise<void> {
    return playButtonTap(this.player);
  }
}

const DEMO_RATIO = 1.7;

/** The template's demo video with its title and description; "Try it" and the cross go back. */
export const FirstViewDemoPage = observer(function FirstViewDemoPage() {
  const c = usePageController(() => new FirstViewDemoController());
  Log.i(TAG, 'build');
  const t = c.state.selectedTemplate;
  const pop = () => AppState.getInstance().pop();
  return (
    <div data-testid="first-view-demo-page" className={styles.firstViewDemoPage}>
      <div className={styles.scroller}>
        <div className={styles.frame}>
          <div className={styles.video}>
            {c.player ? (
              <VideoSurface
                player={c.player}
                aspectRatio={DEMO_RATIO}
                playing={c.isPlaying}
                onToggle={() => void c.playButtonCallback()}
              />
            ) : null}
          </div>
        </div>
        <div className={styles.titleRow}>
          <img
            src={firstPerspectiveImage('icon_first_perspective_write.png')}
            alt=""
            className={styles.titleIcon}
          />
          <span data-testid="demo-title" className={text.A23}>
            {t?.title ?? ''}
          </span>
        </div>
        <p data-testid="demo-desc" className={cx(text.A11, styles.demoDesc)}>
          {t?.desc ?? ''}
        </p>
      </div>
      <div className={styles.actions}>
        <button type="button" data-testid="demo-try" onClick={pop} className={styles.demoTry}>
          {tr('gallery_demo_page_btn_text')}
        </button>
        <CloseButton
          testId="demo-close"
          onClose={pop}
          icon={
            <img
              src={firstPerspectiveImage('icon_close_circle.png')}
              alt=""
              className={styles.closePicture}
            />
          }
        />
      </div>
    </div>
  );
});
