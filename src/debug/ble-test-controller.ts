import { makeAutoObservable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { BleConnectState } from '../link/ble-connect-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import { ScanState } from '../link/scan-state';
import { debugPrint } from '../platform/debug-console';
import { platform } from '../platform/instance';
import { listenKeepingOpen } from '../platform/keep-open';
import { AccountChannel } from '../server/account/account-channel';
import { CacheEventUtil } from '../server/analytics/cache-event-util';
import { QimoApi } from '../server/qimo-api';
import { EventData } from '../shell/analytics/event-data';
import { Log } from '../shell/log';
import { MediaStoreChannel } from '../shell/media-store-channel';
import { NativePageChannel } from '../shell/native-page-channel';
import { PageController } from '../shell/page-controller';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { ServiceLocator } from '../shell/service-locator';
import { SP } from '../shell/sp';
import { SpeechChannel } from '../speech/speech-channel';
import { TtsManager } from '../speech/tts-manager';
import { otaInfoToJson, readOtaAnswer } from '../state/ota-info';
import { debugOtaSheet } from './ble-test-slots';

const TAG = 'BleTestPage';

/** The scan state as the app bar shows it; none before the first value. */
export function scanStateText(s: ScanState | null | 'error'): string {
  if (s === 'error') return 'error';
  if (s === null) return 'NULl';
  return s === ScanState.scanning ? '正在扫描...' : '停止扫描';
}

/** The link state as the app bar shows it; none before the first value. */
export function linkStateText(s: BleConnectState | null | { error: unknown }): string {
  if (s === null) return 'NULL';
  if (!(s instanceof BleConnectState)) return `Error: ${String(s.error)}`;
  switch (s) {
    case BleConnectState.connected:
    case BleConnectState.bindConnect:
      return '已连接';
    case BleConnectState.connecting:
      return '正在连接';
    case BleConnectState.disConnected:
      return '断开连接';
    case BleConnectState.scanning:
      return '正在连接...';
    default:
      return '未初始化';
  }
}

/** The result's members as "name :" and the value; a text that is not a JSON object gives none. */
export function resultRows(resultText: string | null): [string, string][] {
  if (!resultText) return [];
  try {
    const json: unknown = JSON.parse(resultText);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return [];
    return Object.entries(json).map(([k, v]) => [`${k} :`, typeof v === 'string' ? v : JSON.stringify(v)]);
  } catch {
    return [];
  }
}

export class BleTestState {
  selectedTab = 0;
  resultText: string | null = null;
  isRecording = true;
  queueTtsCounter = 0;
  idTtsCounter = 0;
  lastCachedEvent: EventData | null = null;
  ssid = '';
  login = '';
  scan: ScanState | null | 'error' = null;
  link: BleConnectState | null | { error: unknown } = null;

  constructor() {
    makeAutoObservable(this, { lastCachedEvent: false });
  }
}

/** The developer page's calls, one per button. */
export class BleTestController extends PageController {
  readonly state = new BleTestState();
  private mediaSubscription: (() => void) | null = null;

  protected override onInit(): void {
    const link = QimBlueChannel.instance;
    const subs: Subscription[] = [
      link.scanState.subscribe({
        next: (s) => runInAction(() => (this.state.scan = s)),
        error: () => runInAction(() => (this.state.scan = 'error')),
      }),
      link.connectState.subscribe({
        next: (s) => runInAction(() => (this.state.link = s)),
        error: (e: unknown) => runInAction(() => (this.state.link = { error: e })),
      }),
    ];
    this.disposables.add(() => subs.forEach((s) => s.unsubscribe()));
    this.disposables.add(() => this.mediaSubscription?.());
    void this.readLogin();
  }

  async readLogin(): Promise<void> {
    let text: string;
    try {
      text = (await AccountChannel.instance.isLogin()) ? '已登陆' : '未登录';
    } catch (e) {
      text = `Error: ${String(e)}`;
    }
    runInAction(() => (this.state.login = text));
  }

  private result(text: string): void {
    runInAction(() => (this.state.resultText = text));
  }

  stopScan(): void {
    QimBlueChannel.instance.stopScan();
    debugPrint('stop scan');
  }

  async deviceInfo(): Promise<void> {
    this.result(await QimBlueChannel.instance.request(1, 0, null));
  }

  async userInfo(): Promise<void> {
    this.result(JSON.stringify((await AccountChannel.instance.getUserInfo()).toJson()));
  }

  async boundDevice(): Promise<void> {
    const g = await AccountChannel.instance.getBindDevice();
    this.result(g ? JSON.stringify(g.toJson()) : '{}');
  }

  leaveHotspot(): void {
    void QimWifiChannel.disconnectAp();
  }

  signIn(): void {
    AppState.getInstance().jumpToSignPage();
  }

  guide(): void {
    AppState.getInstance().jumpToPage(
      ServiceLocator.get(BasePageManager).getConfigurationByPathParam('/guidePage'),
    );
  }

  registerMedia(): void {
    void MediaStoreChannel.registerMediaStoreObserver();
    this.mediaSubscription?.();
    const sub = listenKeepingOpen(
      MediaStoreChannel.mediaStoreChanged,
      (file) => this.result(JSON.stringify(file.toJson())),
      (e) => Log.e(TAG, `mediaStoreChanged: ${String(e)}`),
    );
    this.mediaSubscription = () => sub.unsubscribe();
  }

  unregisterMedia(): void {
    void MediaStoreChannel.unRegisterMediaStoreObserver();
  }

  aiuiTest(): void {
    void NativePageChannel.startNativePage('orbiq://aiui/test');
  }

  queueTts(): void {
    const n = this.state.queueTtsCounter;
    void TtsManager.instance.playTtsQueue(`这是第${n}个tts`, 'id-ddd');
    runInAction(() => (this.state.queueTtsCounter = n + 1));
  }

  immediateTts(): void {
    void TtsManager.instance.playTtsImmediately('这是需要立即播放的tts', 'id-ddd');
  }

  sameIdTts(): void {
    const n = this.state.idTtsCounter;
    void TtsManager.instance.playTtsQueue(`tts测试分片,分片${n}`, 'id-aaa');
    runInAction(() => (this.state.idTtsCounter = n + 1));
  }

  stopFragmentTts = () => void TtsManager.instance.stopCurrentFragmentationTts();
  stopIdTts = () => void TtsManager.instance.stopCurrentIdTts();
  stopAllTts = () => void TtsManager.instance.stopAllTts();
  startGlassesMic = () => void SpeechChannel.instance.startRecord();
  stopGlassesMic = () => void SpeechChannel.instance.stopRecord();

  /** Shares the speech test's counter, as the page always has. */
  async saveCachedEvent(): Promise<void> {
    const n = this.state.queueTtsCounter;
    const event = new EventData(
      0,
      `event_${n}`,
      String(platform().now()),
      JSON.stringify({ name: `name_${n + 1}` }),
      'APP',
    );
    runInAction(() => (this.state.queueTtsCounter = n + 1));
    await CacheEventUtil.instance.saveEventData(event);
  }

  async removeCachedEvent(): Promise<void> {
    const last = this.state.lastCachedEvent;
    if (last) await CacheEventUtil.instance.removeEventData(last);
  }

  async queryCachedEvents(): Promise<void> {
    const list = (await CacheEventUtil.instance.selectEventDataList()) ?? [];
    debugPrint(JSON.stringify(list.map((e) => e.toJson())));
    for (const e of list) debugPrint(String(e));
    this.state.lastCachedEvent = list.at(-1) ?? null;
  }

  saveSsid(): void {
    debugPrint(`存储的SSID: ${this.state.ssid}`);
    void SP.setString('ssid', this.state.ssid);
  }

  checkOta(): void {
    void new QimoApi().getOtaLast(
      () => undefined,
      (text) => void this.showOffer(text),
    );
  }

  private async showOffer(text: string): Promise<void> {
    debugPrint(`_checkOta response:${text}`);
    let answer: ReturnType<typeof readOtaAnswer>;
    try {
      answer = readOtaAnswer(text);
    } catch (e) {
      Log.w(TAG, `_checkOta: ${e}`);
      return;
    }
    debugPrint(`_checkOta code=${answer.code}`);
    const offer = answer.offer;
    if (answer.code !== 0 || !offer) return;
    const dir = await platform()
      .fileSystem.directory('external')
      .catch(() => null);
    offer.savePath = `${dir ?? ''}/${offer.fileName ?? ''}`;
    debugPrint(`_checkOta otaInfo=${otaInfoToJson(offer)}`);
    void debugOtaSheet.get()(offer);
  }

  longPress(on: boolean): void {
    runInAction(() => (this.state.isRecording = on));
    Log.i(TAG, on ? 'onLongPress _isRecording = true' : 'onLongPressUp _isRecording = false');
  }
}
