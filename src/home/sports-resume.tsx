import { runInAction } from 'mobx';
import { firstValueFrom } from 'rxjs';
import { BleConnectState } from '../link/ble-connect-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { DisposableStore, type Disposable } from '../platform/disposable';
import { platform } from '../platform/instance';
import { AccountChannel } from '../server/account/account-channel';
import { tr, trArgs } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { showDialog, useTransientRoute } from '../shell/router/transient-routes';
import { SP } from '../shell/sp';
import { StateExtension } from '../shell/state-ext';
import { HealthSync } from '../shell/health-sync';
import type { SportsRecord } from '../state/sports-record';
import { homeNeighbours } from './home-neighbours';
import { HomeNavigation } from './home-navigation';
import { HomeState } from '../state/home-state';
import text from '../shell/ui/text.module.css';
import styles from './sports-resume.module.css';
import { cx } from '../shell/ui/theme';

const TAG = '_GlassViewState';
const CITY_WALK = 1;
/** The sports engine's stop and ready commands. */
const STOP_PAYLOAD = '{"close_go_home":0,"stat":false,"show_result":0}';
const READY_PAYLOAD = '{"loadingSeconds":-1,"loadingInterval":3000}';
const COMMAND_TIMEOUT_MS = 500;

/** The mode and route identifier kept in a record's `str2`, "mode,rid". */
export function modeAndRid(str2: string | null): { mode: number; rid: string } {
  const parts = (str2 ?? '').split(',');
  if (parts.length < 2) return { mode: 0, rid: '' };
  const mode = /^[+-]?\d+$/.test(parts[0].trim()) ? Number.parseInt(parts[0], 10) : 0;
  return { mode, rid: parts[1] };
}

/** The host's sports screen for a record (-1 for none) and a start mode. */
export function sportsUri(options: {
  oversea: boolean;
  emuLocation: boolean;
  id: number;
  mode: number;
  rid: string;
}): string {
  const { oversea, emuLocation, id, mode, rid } = options;
  let uri = `orbiq://phone/${oversea ? 'sports_oversea' : 'sports'}?emu_location=${emuLocation ? '1' : '0'}`;
  if (id !== -1) uri += `&id=${id}`;
  if (mode === CITY_WALK) uri += `&mode=${CITY_WALK}`;
  // The identifier is a value of the query, never more of it.
  return `${uri}&rid=${encodeURIComponent(rid)}`;
}

function sportWord(type: string | null, mode: number): string {
  if (mode === CITY_WALK) return tr('sports_citywalk');
  return tr(type === 'RIDE' ? 'sports_ride' : 'sports_walk');
}

interface DialogButton {
  label: string;
  result: boolean;
  testId: string;
}

/** A message and its buttons; only the buttons close it. */
function SportsDialog({ message, buttons }: { message: string; buttons: DialogButton[] }) {
  const route = useTransientRoute();
  return (
    <div className={styles.frame}>
      <div data-testid="sports-dialog" className={styles.sportsDialog}>
        <div data-testid="sports-dialog-message" className={cx(text.A9, styles.message)}>
          {message}
        </div>
        <div className={styles.buttons}>
          {buttons.map((b, i) => {
            const primary = i === buttons.length - 1;
            return (
              <button
                key={b.testId}
                type="button"
                data-testid={b.testId}
                onClick={() => route?.pop(b.result)}
                className={cx(styles.button, primary && styles.primary)}
              >
                {b.label}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

function ask(message: string, buttons: DialogButton[]): Promise<boolean | undefined> {
  return showDialog<boolean>(() => <SportsDialog message={message} buttons={buttons} />, {
    barrierDismissible: false,
    backDismissible: false,
  });
}

/** Logs a glasses command's answer and how long it took; it never blocks anything. */
async function sendLogged(label: string, child: number, payload: string): Promise<void> {
  const started = platform().now();
  try {
    const answer = await QimBlueChannel.instance.requestWithTimeout(4, child, payload, COMMAND_TIMEOUT_MS);
    Log.i('ble_debug', `${label}: ${answer}, ${platform().now() - started} ms`);
  } catch (e) {
    Log.e('ble_debug', `${label}: ${e}, ${platform().now() - started} ms`, e);
  }
}

/**
 * The sports half of the glasses card: at each build while the glasses are connected, the last
 * workout to the glasses and the stop command; once per run, the unfinished workout's question.
 */
export class SportsResume implements Disposable {
  readonly healthSync = new HealthSync();
  private readonly timers = new DisposableStore();

  dispose(): void {
    this.timers.dispose();
  }

  /** The steps at the start of a build of the card's state section. */
  onBuild(): void {
    const state = HomeState.instance;
    if (!state.isConnectionGlasses) return;
    const sports = homeNeighbours().sportsResume();
    this.timers.timeout(
      () => void sports.syncGlassesLastSportsRecord().catch((e: unknown) => Log.e(TAG, `${e}`, e)),
      1000,
    );
    const resumable = homeNeighbours().sports().getUnCompleteSportsRecord();
    this.timers.timeout(() => void sendLogged('sports stop', 3, STOP_PAYLOAD), 200);
    void resumable.then(
      (r) => this.checkResume(r),
      (e: unknown) => Log.e(TAG, `getUnCompleteSportsRecord: ${e}`, e),
    );
  }

  private checkResume(resumable: SportsRecord | null): void {
    if (this.timers.isDisposed) return;
    const state = HomeState.instance;
    const unfinished = state.unCompleteSportsRecord;
    const id = unfinished.id ?? -1;
    if (id === -1 || state.sportsResumeHandled || (resumable?.id ?? -1) !== id) return;
    runInAction(() => (state.sportsResumeHandled = true));
    const { mode, rid } = modeAndRid(unfinished.str2);
    this.timers.timeout(() => void this.offerResume(unfinished, mode, rid), 200);
  }

  private async offerResume(record: SportsRecord, mode: number, rid: string): Promise<void> {
    const message =
      mode === CITY_WALK
        ? tr('sports_uncomplete_citywalk')
        : tr(record.sportsType === 'RIDE' ? 'sports_uncomplete_ride' : 'sports_uncomplete_walk');
    const go = await ask(message, [
      { label: tr('sports_no_continue'), result: false, testId: 'sports-no-continue' },
      {
        label: trArgs('sports_continue', [sportWord(record.sportsType, mode)]),
        result: true,
        testId: 'sports-continue',
      },
    ]);
    const id = HomeState.instance.unCompleteSportsRecord.id ?? -1;
    if (go === true) {
      Log.i(TAG, 'cancelContinueSportsRecord onPressed ok');
      await this._checkGlassConnectAndGoToSports(mode, rid, id);
    } else if (go === false) {
      this.timers.timeout(() => void this.decline(), 600);
    }
  }

  private async decline(): Promise<void> {
    const unfinished = HomeState.instance.unCompleteSportsRecord;
    const closed = await homeNeighbours()
      .sportsResume()
      .cancelContinueSportsRecord(unfinished.id ?? -1);
    if (!closed) {
      Log.w(TAG, `cancelContinueSportsRecord: no record ${unfinished.id}`);
      return;
    }
    const word = tr(unfinished.sportsType === 'RIDE' ? 'sports_ride' : 'sports_walk');
    const message = trArgs(closed.sportsStage === 'IGNORE' ? 'sports_too_short' : 'sports_last_record', [
      word,
    ]);
    await ask(message, [{ label: tr('sports_got_it'), result: true, testId: 'sports-got-it' }]);
    const syncHealth = await SP.getString('sync_health');
    if (syncHealth !== '1' || closed.sportsStage !== 'COMPLETE') return;
    const full = await homeNeighbours()
      .sportsResume()
      .getSportsRecord(closed.id ?? -1);
    this.healthSync.sync(full);
  }

  /** The login and the link before the sports screen. */
  async _checkGlassConnectAndGoToSports(mode: number, rid: string, id: number): Promise<void> {
    if (!(await AccountChannel.instance.isLogin())) {
      HomeNavigation.goLoginPage();
      return;
    }
    const link = QimBlueChannel.instance;
    const state = await firstValueFrom(link.connectState, { defaultValue: link.currentState });
    if (state === BleConnectState.connected) await this._goToSports(id, mode, rid);
    else StateExtension.showToast(tr('toast_no_device_connected'));
  }

  async _goToSports(id: number, mode: number, rid: string): Promise<void> {
    const mock = await SP.getInt('mock_sports_navi_debug');
    const uri = sportsUri({
      oversea: Constants.isOversea,
      emuLocation: mock === 1 || Constants.useEmuLocation,
      id,
      mode,
      rid,
    });
    Log.i(TAG, `_goToSports url:${uri} id:${id}`);
    homeNeighbours().sportsResume().disconnectSensors();
    await NativePageChannel.startNativePage(uri);
    if (id !== -1) await sendLogged('sports ready', 6, READY_PAYLOAD);
  }
}
