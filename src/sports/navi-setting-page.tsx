import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { debugPrint } from '../platform/debug-console';
import { platform } from '../platform/instance';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { PageController, usePageController } from '../shell/page-controller';
import { SP } from '../shell/sp';
import { StateExtension } from '../shell/state-ext';
import { PrimaryButton } from '../shell/ui/primary-button';
import { PageHeading, TitleBar } from '../shell/ui/title-bar';
import {
  BleGlassChatRequestHandler,
  choiceTarget,
  debugRows,
  GLASS_CHAT_MODULE,
  type NaviChoiceRow,
  naviVoiceRow,
  selectionAfterRead,
  sportsPageTypeRow,
} from './navi-setting-rows';
import styles from './navi-setting-page.module.css';
import { color, cx } from '../shell/ui/theme';

const TAG = 'NaviSettingPage';
const EGG_GAP_MS = 999;
const EGG_TAPS = 10;
const SPORTS_MODULE = 4;
const CLEAR_CACHE_CHILD = 25;
const CLEAR_CACHE_TEXT = '{"clear_sports_navi_cache":1}';
const CLEAR_CACHE_TIMEOUT_MS = 500;

class NaviSettingPageState {
  /** The selected choice's text key per row, by list name. */
  selected: Record<string, string> = {};
  read: Record<string, boolean> = {};
  debugEgg = Constants.debugEgg;
  constructor() {
    makeAutoObservable(this);
  }
}

const ROWS = [sportsPageTypeRow, naviVoiceRow, ...debugRows];

export class NaviSettingController extends PageController {
  readonly state = new NaviSettingPageState();
  private link: QimBlueChannel | null = null;
  private lastTapMs = 0;
  private tapCount = 0;

  constructor() {
    super();
    for (const r of ROWS) this.state.selected[r.list] = r.choices[r.initial]![0];
  }

  protected override onInit(): void {
    if (!this.link) {
      const link = QimBlueChannel.instance;
      const handler = new BleGlassChatRequestHandler(this);
      link.addCommandHandler(GLASS_CHAT_MODULE, handler);
      this.disposables.add(() => link.removeCommandHandler(GLASS_CHAT_MODULE, handler));
      this.link = link;
    }
    this.rebuild();
  }

  showCacheCleared(): void {
    if (this.lifecycle !== 'closed') StateExtension.showToast('Cache Clear OK');
  }

  /** Every rebuild reads the shown rows' preferences again. */
  private rebuild(): void {
    const shown = this.state.debugEgg ? [naviVoiceRow, ...debugRows] : [naviVoiceRow];
    for (const r of shown) void this.readRow(r);
  }

  private async readRow(r: NaviChoiceRow): Promise<void> {
    let stored: number | null;
    try {
      stored = await SP.getInt(r.pref);
    } catch (e) {
      Log.e(TAG, `read ${r.pref} error:${String(e)}`);
      stored = null;
    }
    if (r.readLog) debugPrint(`${r.readLog}${stored}`);
    if (this.lifecycle === 'closed') return;
    runInAction(() => {
      const before = r.choices.findIndex(([k]) => k === this.state.selected[r.list]);
      this.state.selected[r.list] = r.choices[selectionAfterRead(r, stored, before)]![0];
      this.state.read[r.list] = true;
    });
  }

  choose(r: NaviChoiceRow, key: string): void {
    if (this.state.selected[r.list] === key) return;
    debugPrint(`navi_setting  SportsPateType onChagne: ${tr(key)}`);
    runInAction(() => (this.state.selected[r.list] = key));
    const target = choiceTarget(key);
    const stored = target ? SP.setInt(target.pref, target.value) : Promise.resolve();
    if (r === naviVoiceRow) this.countEggTap();
    debugPrint(`navi_setting sportsPageType: ${Constants.useStaticSportsPage}`);
    stored.then(
      () => this.lifecycle !== 'closed' && this.rebuild(),
      (e: unknown) => Log.e(TAG, `save ${target?.pref} error:${String(e)}`),
    );
  }

  private countEggTap(): void {
    if (Constants.debugEgg) return;
    const now = platform().now();
    this.tapCount = now - this.lastTapMs > EGG_GAP_MS ? 0 : this.tapCount + 1;
    debugPrint(`eggClickCount: ${this.tapCount}`);
    this.lastTapMs = now;
    if (this.tapCount > EGG_TAPS) {
      Constants.debugEgg = true;
      runInAction(() => (this.state.debugEgg = true));
    }
  }

  clearCache(): void {
    const started = platform().now();
    QimBlueChannel.instance
      .requestWithTimeout(SPORTS_MODULE, CLEAR_CACHE_CHILD, CLEAR_CACHE_TEXT, CLEAR_CACHE_TIMEOUT_MS)
      .then(
        (answer) => {
          Log.i(
            'ble_debug',
            `ready sports ${CLEAR_CACHE_TEXT} data.length:${CLEAR_CACHE_TEXT.length}  run times:${platform().now() - started}`,
          );
          debugPrint(`ble_debug startSports ${answer}`);
        },
        (e: unknown) => Log.e('ble_debug', `clear cache error:${String(e)}`),
      );
  }
}

function Radio({ on }: { on: boolean }) {
  return (
    <svg viewBox="0 0 20 20" className={styles.radio} aria-hidden>
      <circle
        cx="10"
        cy="10"
        r="9"
        fill="none"
        stroke={on ? color.ink : color.naviRadioOff}
        strokeWidth="1.6"
      />
      {on && <circle cx="10" cy="10" r="5" fill={color.ink} />}
    </svg>
  );
}

const ChoiceRow = observer(function ChoiceRow({ c, r }: { c: NaviSettingController; r: NaviChoiceRow }) {
  if (!c.state.read[r.list]) return null;
  const dense = r.perLine > 2;
  return (
    <section data-testid={`navi-row-${r.pref}`} className={styles.row}>
      <div className={styles.rowTitle}>{tr(r.title)}</div>
      <div
        className={cx(styles.grid, dense && styles.dense)}
        style={{ gridTemplateColumns: `repeat(${r.perLine}, minmax(0, 1fr))` }}
      >
        {r.choices.map(([key]) => {
          const on = c.state.selected[r.list] === key;
          return (
            <div
              key={key}
              role="radio"
              aria-checked={on}
              data-testid={`navi-choice-${key}`}
              onClick={() => c.choose(r, key)}
              className={cx(styles.choice, dense && styles.dense)}
            >
              <span className={cx(styles.choiceText, dense && styles.dense)}>{tr(key)}</span>
              <Radio on={on} />
            </div>
          );
        })}
      </div>
    </section>
  );
});

export const NaviSettingPage = observer(function NaviSettingPage() {
  const c = usePageController(() => new NaviSettingController());
  return (
    <div data-testid="navi-setting-page" className={styles.naviSettingPage}>
      <TitleBar background={color.sportsGround} />
      <div className={styles.body}>
        <PageHeading className={styles.heading}>{tr('navi_setting_title')}</PageHeading>
        <ChoiceRow c={c} r={naviVoiceRow} />
        {c.state.debugEgg && (
          <div data-testid="navi-debug-area">
            <div className={styles.debugTitle}>{tr('debug_title')}</div>
            {debugRows.map((r) => (
              <ChoiceRow key={r.list} c={c} r={r} />
            ))}
            <PrimaryButton
              testId="navi-clear-cache"
              label={tr('debug_sports_navi_cache')}
              color={color.ink}
              height={52}
              bold
              onClick={() => c.clearCache()}
              className={styles.clearCache}
            />
          </div>
        )}
      </div>
    </div>
  );
});
