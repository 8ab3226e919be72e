import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { firstPerspectiveImage } from '../assets/first-perspective-images';
import { pagePorts } from '../platform/page-ports';
import type { VideoPlayer } from '../platform/video-player';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { PageController, usePageController } from '../shell/page-controller';
import { AppState } from '../shell/router/app-state';
import { StandardTextStyle } from '../shell/standard-text-style';
import { CloseButton } from '../shell/ui/close-button';
import { w } from '../shell/units';
import styles from './first-view-demo-page.module.css';
import { GalleryController } from './gallery-controller';
import { playButtonTap, VideoSurface } from './video-surface';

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
    <div
      data-testid="first-view-demo-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: '#111315',
        color: '#fff',
      }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          padding: `0 ${w(16)}`,
        }}
      >
        <div style={{ background: '#3a3f44', borderRadius: w(20), overflow: 'hidden' }}>
          <div style={{ aspectRatio: String(DEMO_RATIO), display: 'flex', alignItems: 'center' }}>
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
        <div style={{ display: 'flex', alignItems: 'center', gap: w(6), marginTop: w(24) }}>
          <img
            src={firstPerspectiveImage('icon_first_perspective_write.png')}
            alt=""
            style={{ width: w(18), height: w(18) }}
          />
          <span data-testid="demo-title" style={StandardTextStyle.A23}>
            {t?.title ?? ''}
          </span>
        </div>
        <p
          data-testid="demo-desc"
          style={{ ...StandardTextStyle.A11, fontWeight: 400, opacity: 0.8, margin: `${w(10)} 0 0` }}
        >
          {t?.desc ?? ''}
        </p>
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: w(18),
          padding: `${w(16)} ${w(16)} ${w(32)}`,
        }}
      >
        <button
          type="button"
          data-testid="demo-try"
          onClick={pop}
          style={{
            width: '100%',
            height: w(50),
            borderRadius: w(25),
            border: 'none',
            background: '#90B2C6',
            color: '#1a1a1a',
            fontSize: w(17),
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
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
