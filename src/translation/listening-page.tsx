import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import type { Subscription } from 'rxjs';
import { BleConnectState } from '../link/ble-connect-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { MutableDisposable } from '../platform/disposable';
import { pagePorts } from '../platform/page-ports';
import type { PermissionStatusValue } from '../platform/permissions';
import { RuntimePermissions } from '../platform/permissions';
import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { PageController, usePageController } from '../shell/page-controller';
import { StateExtension } from '../shell/state-ext';
import { LinkButton } from '../shell/ui/link-button';
import { color, cx } from '../shell/ui/theme';
import { w } from '../shell/units';
import { speechInput } from '../speech/speech-input';
import { ForwardArrow, GearIcon, HistoryIcon, PlayStopButtonIcon } from './listen-icons';
import styles from './listening-page.module.css';
import { jumpToPath } from '../shell/router/jump-to-path';
import { showTransLangDialog } from './trans-lang-dialog';
import { TranslateCallback } from '../state/translate-content';
import type { TranslateContent } from '../state/translate-content';
import type { TranslateLanguage } from './translate-language';
import { applyLanguageChoice, pickerHeight } from './translate-languages';

/** What a listening page needs of its mode's controller. */
export interface ListeningMode {
  /** The utterances in order, a new list whenever one changes. */
  readonly utterances: readonly TranslateContent[];
  readonly isRecording: boolean;
  readonly languageList: readonly TranslateLanguage[];
  readonly sourceLanguage: TranslateLanguage;
  readonly targetLanguage: TranslateLanguage;
  translateCallback: TranslateCallback | undefined;
  onContentChanged: (() => void) | undefined;
  setSourceLanguage(language: TranslateLanguage): void;
  setTargetLanguage(language: TranslateLanguage): void;
  startRecordByPhone(): void;
  onPressedStop(): void;
  startPhoneRecord(): Promise<void>;
  unregisterCallback(): void;
  dispose(): void;
}

class ListeningPageState {
  isGlassesConnected = false;

  constructor() {
    makeAutoObservable(this);
  }

  setConnected(connected: boolean): void {
    this.isGlassesConnected = connected;
  }
}

/** The microphone dialog: a permanent refusal leads to the app's settings, else to the request. */
function askMicrophone(tag: string, status: PermissionStatusValue, granted: () => void): void {
  void StateExtension.showRequestPermissionDialog(
    tr('permission_dialog_title'),
    tr('permission_dialog_translate_microphone'),
    () => {
      if (status === 'permanentlyDenied') {
        void RuntimePermissions.openAppSettings();
        return;
      }
      void speechInput()
        .requestMicrophone()
        .then((now) => {
          Log.i(tag, `microphone: ${now}`);
          if (now === 'granted') granted();
        });
    },
    () => undefined,
  );
}

export class ListeningPageController extends PageController {
  readonly page = new ListeningPageState();
  readonly controller: ListeningMode;
  scroll: (() => void) | undefined = undefined;
  private readonly connection = this.disposables.add(new MutableDisposable<Subscription>());

  constructor(
    private readonly tag: string,
    create: () => ListeningMode,
  ) {
    super();
    this.controller = create();
  }

  protected override onInit(): void {
    void pagePorts().wakeLock?.enable();
    this.controller.onContentChanged = () => this.scroll?.();
    void speechInput()
      .microphoneStatus()
      .then((status) => {
        Log.i(this.tag, `Permission.microphone.status = ${status}`);
        if (status !== 'granted' && this.lifecycle !== 'closed')
          askMicrophone(this.tag, status, () => undefined);
      });
    void AccountChannel.instance.isBounded().then((bound) => {
      if (!bound || this.lifecycle === 'closed') return;
      this.connection.value = QimBlueChannel.instance.connectState.subscribe((state) => {
        if (state === BleConnectState.connected) this.page.setConnected(true);
        else if (state === BleConnectState.disConnected) this.page.setConnected(false);
      });
    });
    this.controller.translateCallback = new TranslateCallback((status) =>
      askMicrophone(this.tag, status, () => void this.controller.startPhoneRecord()),
    );
  }

  protected override onClose(): void {
    void pagePorts().wakeLock?.disable();
    this.controller.unregisterCallback();
    this.controller.dispose();
  }

  onPlay(): void {
    if (this.controller.isRecording) {
      this.controller.onPressedStop();
      return;
    }
    if (!this.page.isGlassesConnected) {
      StateExtension.showToast(tr('chat_please_connect_glasses'));
      return;
    }
    this.controller.startRecordByPhone();
  }

  async pick(side: 'source' | 'target'): Promise<void> {
    const c = this.controller;
    const source = side === 'source';
    const current = source ? c.sourceLanguage : c.targetLanguage;
    const result = await showTransLangDialog({
      title: tr(source ? 'translate_source_lang' : 'translate_target_lang'),
      list: c.languageList,
      current,
      height: pickerHeight(c.languageList),
    });
    const sides = source
      ? {
          get: () => c.sourceLanguage,
          set: (l: TranslateLanguage) => c.setSourceLanguage(l),
          other: () => c.targetLanguage,
          setOther: (l: TranslateLanguage) => c.setTargetLanguage(l),
        }
      : {
          get: () => c.targetLanguage,
          set: (l: TranslateLanguage) => c.setTargetLanguage(l),
          other: () => c.sourceLanguage,
          setOther: (l: TranslateLanguage) => c.setSourceLanguage(l),
        };
    applyLanguageChoice(result, c.languageList, sides);
  }
}

const LanguageRow = observer(function LanguageRow({
  label,
  language,
  testId,
  onTap,
}: {
  label: string;
  language: TranslateLanguage;
  testId: string;
  onTap: () => void;
}) {
  return (
    <div className={styles.languageRow}>
      <span className={styles.languageLabel}>{label}</span>
      <LinkButton
        testId={testId}
        onClick={onTap}
        label={language.langName}
        trailing={<ForwardArrow size={w(16)} />}
        className={styles.language}
      />
    </div>
  );
});

export interface ListeningPageProps {
  tag: string;
  testId: string;
  /** The page's mode controller; called once per opening. */
  create: () => ListeningMode;
  settingsPath: string;
}

/** The listening translator and the learning translation share this screen. */
export const ListeningPage = observer(function ListeningPage({
  tag,
  testId,
  create,
  settingsPath,
}: ListeningPageProps) {
  const p = usePageController(() => new ListeningPageController(tag, create));
  const list = useRef<HTMLDivElement>(null);
  // After the next frame, the end of the list (its spacer) scrolls into view.
  p.scroll = () =>
    requestAnimationFrame(() =>
      list.current?.lastElementChild?.scrollIntoView({ behavior: 'smooth', block: 'end' }),
    );
  const c = p.controller;
  const utterances = c.utterances;
  const recording = c.isRecording;
  const actions = [
    <button
      key="history"
      type="button"
      data-testid="open-history"
      aria-label="history"
      onClick={() => jumpToPath('/TranslateHistoryListPage')}
      className={styles.iconButton}
    >
      <HistoryIcon size={w(24)} />
    </button>,
    <button
      key="settings"
      type="button"
      data-testid="open-settings"
      aria-label="settings"
      onClick={() => jumpToPath(settingsPath)}
      className={styles.iconButton}
    >
      <GearIcon size={w(24)} />
    </button>,
  ];
  const body = (
    <div ref={list} data-testid={`${testId}-list`} className={styles.list}>
      <div className={styles.description}>{tr('sim_interaction_description')}</div>
      <div className={styles.tip}>{tr('sim_interaction_ai_tip')}</div>
      <LanguageRow
        label={tr('sim_interaction_phone_listen')}
        language={c.sourceLanguage}
        testId="source-language"
        onTap={() => void p.pick('source')}
      />
      <LanguageRow
        label={tr('sim_interaction_glasses_play')}
        language={c.targetLanguage}
        testId="target-language"
        onTap={() => void p.pick('target')}
      />
      {utterances.map((u, i) => (
        <div key={i} data-testid="utterance" className={styles.utterance}>
          <div data-testid="utterance-original" className={styles.original}>
            {u.originalText}
          </div>
          <div data-testid="utterance-translated" className={styles.translated}>
            {u.translatedText}
          </div>
        </div>
      ))}
      <div className={styles.spacer} />
    </div>
  );
  return (
    <div data-testid={testId} className={styles.page}>
      <QimSppListenAppbarPage
        title={tr('sim_interaction_title')}
        background={color.body}
        actions={actions}
        body={body}
      />
      <button
        type="button"
        data-testid="listen-button"
        data-recording={recording}
        aria-label={recording ? 'stop' : 'start'}
        onClick={() => p.onPlay()}
        className={cx(styles.listen, recording && styles.listening)}
      >
        <PlayStopButtonIcon size={w(32)} recording={recording} />
      </button>
    </div>
  );
});
