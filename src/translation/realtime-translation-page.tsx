import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { BleConnectState } from '../link/ble-connect-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { pagePorts } from '../platform/page-ports';
import type { PermissionStatusValue } from '../platform/permissions';
import { RuntimePermissions } from '../platform/permissions';
import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { PageController, usePageController } from '../shell/page-controller';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { ServiceLocator } from '../shell/service-locator';
import { StateExtension } from '../shell/state-ext';
import { color } from '../shell/ui/theme';
import { w } from '../shell/units';
import { speechInput } from '../speech/speech-input';
import { RealtimeTranslationController } from './realtime-translation-controller';
import { RealtimeTranslationVoiceMessageWidget } from './realtime-translation-voice-bar';
import { TranslateCallback } from '../state/translate-content';
import type { TranslateLanguage } from './translate-language';
import { applyLanguageChoice, pickerHeight } from './translate-languages';
import { showTransLangDialog } from './trans-lang-dialog';
import styles from './realtime-translation-page.module.css';
import { SettingsIcon, SwapIcon } from './translation-icons';

const TAG = '_RealtimeTranslationPageState';

class PageState {
  isConnected = false;

  constructor() {
    makeAutoObservable(this);
  }

  setConnected(on: boolean): void {
    this.isConnected = on;
  }
}

/** The screen of realtime translation: it owns the controller's life. */
export class RealtimeTranslationPageController extends PageController {
  readonly page = new PageState();
  readonly translation = RealtimeTranslationController.getInstance();
  /** The utterance list's scroll box, when drawn. */
  scroller: HTMLElement | null = null;

  protected override onInit(): void {
    void pagePorts().wakeLock?.enable();
    const controller = this.translation;
    controller.onContentChanged = () => this.scrollToEnd();
    this.checkPermission().catch((e: unknown) => Log.e(TAG, `permission check: ${e}`, e));
    AccountChannel.instance
      .isBounded()
      .then((bound) => {
        if (!bound || this.lifecycle === 'closed') return;
        this.disposables.add(
          QimBlueChannel.instance.connectState.subscribe((state) => {
            if (state === BleConnectState.connected) this.page.setConnected(true);
            else if (state === BleConnectState.disConnected) this.page.setConnected(false);
          }),
        );
      })
      .catch((e: unknown) => Log.e(TAG, `isBounded: ${e}`, e));
    controller.translateCallback = new TranslateCallback((status) => this.answerPermission(status));
  }

  protected override onClose(): void {
    void pagePorts().wakeLock?.disable();
    this.translation.unregisterCallback();
    this.translation.dispose();
  }

  /** A delayed step that ends with the page. */
  later(run: () => void, ms: number): void {
    this.disposables.timeout(run, ms);
  }

  private scrollToEnd(): void {
    this.disposables.timeout(() => {
      const box = this.scroller;
      box?.scrollTo?.({ top: box.scrollHeight, behavior: 'smooth' });
    }, 0);
  }

  private async checkPermission(): Promise<void> {
    const status = await speechInput().microphoneStatus();
    if (status === 'granted' || this.lifecycle === 'closed') return;
    this.permissionDialog(status, async () => {
      await speechInput().requestMicrophone();
    });
  }

  /** The controller found no microphone permission for a phone turn. */
  private answerPermission(status: PermissionStatusValue): void {
    this.permissionDialog(status, async () => {
      if ((await speechInput().requestMicrophone()) === 'granted') void this.translation.startPhoneRecord();
    });
  }

  private permissionDialog(status: PermissionStatusValue, request: () => Promise<void>): void {
    void StateExtension.showRequestPermissionDialog(
      tr('permission_dialog_title'),
      tr('permission_dialog_translate_microphone'),
      () => {
        if (status === 'permanentlyDenied') void RuntimePermissions.openAppSettings();
        else request().catch((e: unknown) => Log.e(TAG, `permission: ${e}`, e));
      },
      () => undefined,
    );
  }

  onStart(): boolean {
    if (!this.page.isConnected) {
      StateExtension.showToast(tr('chat_please_connect_glasses'));
      return false;
    }
    this.translation.onPressedStart();
    return true;
  }

  onStop(): void {
    this.translation.onPressedStop();
  }

  async pickLanguage(side: 'source' | 'target'): Promise<void> {
    const c = this.translation;
    const list = c.languageList;
    const source = side === 'source';
    const result = await showTransLangDialog({
      title: tr(source ? 'translate_source_lang' : 'translate_target_lang'),
      list,
      current: source ? c.sourceLang : c.targetLang,
      height: pickerHeight(list),
    });
    const set = (l: TranslateLanguage) => (source ? c.setSourceLang(l) : c.setTargetLang(l));
    const setOther = (l: TranslateLanguage) => (source ? c.setTargetLang(l) : c.setSourceLang(l));
    applyLanguageChoice(result, list, {
      get: () => (source ? c.sourceLang : c.targetLang),
      set,
      other: () => (source ? c.targetLang : c.sourceLang),
      setOther,
    });
  }

  openSettings(): void {
    AppState.getInstance().jumpToPage(
      ServiceLocator.get(BasePageManager).getRealtimeTranslationSettingConfig(),
    );
  }
}

const LanguageRow = observer(function LanguageRow({ page }: { page: RealtimeTranslationPageController }) {
  const c = page.translation;
  const side = (language: TranslateLanguage, label: string, which: 'source' | 'target') => (
    <button
      type="button"
      data-testid={`lang-${which}`}
      onClick={() => void page.pickLanguage(which)}
      className={styles.side}
    >
      <div className={styles.langName}>{language.langName}</div>
      <div className={styles.sideLabel}>{label}</div>
    </button>
  );
  return (
    <div className={styles.languages}>
      {side(c.sourceLang, tr('translate_on_glass'), 'source')}
      <button
        type="button"
        aria-label="swap"
        data-testid="lang-swap"
        onClick={() => c.swapLanguages()}
        className={styles.swap}
      >
        <SwapIcon size={w(24)} />
      </button>
      {side(c.targetLang, tr('translate_on_phone'), 'target')}
    </div>
  );
});

const Utterances = observer(function Utterances({ page }: { page: RealtimeTranslationPageController }) {
  const c = page.translation;
  // Records change in place; the flag tells when.
  void c.refreshFlag;
  const records = [...c.asrItemDataList.entries()];
  return (
    <div className={styles.utterances}>
      {records.map(([id, record]) => (
        <div key={id} data-testid="utterance" className={styles.utterance}>
          <div data-testid="utterance-original" className={styles.original}>
            {record.originalText}
          </div>
          <div data-testid="utterance-translated" className={styles.translated}>
            {record.translatedText}
          </div>
        </div>
      ))}
      <div className={styles.spacer} />
    </div>
  );
});

export const RealtimeTranslationPage = observer(function RealtimeTranslationPage() {
  const page = usePageController(() => new RealtimeTranslationPageController());
  const scrollRef = useRef<HTMLDivElement | null>(null);
  page.scroller = scrollRef.current;
  return (
    <div data-testid="realtime-translation-page" className={styles.page}>
      <QimSppListenAppbarPage
        title={tr('translate_title')}
        background={color.white}
        actions={[
          <button
            key="settings"
            type="button"
            aria-label="settings"
            data-testid="realtime-settings"
            onClick={() => page.openSettings()}
            className={styles.settings}
          >
            <SettingsIcon size={w(24)} />
          </button>,
        ]}
        body={
          <div
            ref={(el) => {
              scrollRef.current = el;
              page.scroller = el;
            }}
            className={styles.scroll}
          >
            <div className={styles.description}>{tr('translate_realtime_description')}</div>
            <div className={styles.tip}>{tr('sim_interaction_ai_tip')}</div>
            <LanguageRow page={page} />
            <Utterances page={page} />
          </div>
        }
      />
      <RealtimeTranslationVoiceMessageWidget
        controller={page.translation}
        timers={page}
        onStart={() => page.onStart()}
        onGlassStart={() => page.translation.onPressedGlassUiStart()}
        onGlassStop={(send) => page.translation.onPressedGlassUiStop(send)}
        onStop={() => page.onStop()}
      />
    </div>
  );
});
