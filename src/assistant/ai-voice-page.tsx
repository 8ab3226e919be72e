import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { PageController, usePageController } from '../shell/page-controller';
import { AppRemoteConfigSp } from '../shell/remote-config-sp';
import { showDialog } from '../shell/router/transient-routes';
import { StateExtension } from '../shell/state-ext';
import { CustomDialog } from '../shell/ui/custom-dialog';
import { TitleBar } from '../shell/ui/title-bar';
import { w } from '../shell/units';
import { requestGlassStorage } from '../state/glass-storage-request';
import type { AiVoice, VoiceCategory } from './ai-voice';
import { AiVoiceController } from './ai-voice-controller';
import { jumpTo } from './role-navigation';
import { PillTabBar } from '../shell/ui/pill-tab-bar';
import { NoData, Spinner, TipFooter } from './role-widgets';
import { color, cx } from '../shell/ui/theme';
import styles from './ai-voice-page.module.css';

const TAG = 'AiVoicePage';

/** The tab of a list arrival: the user's own voices after a clone, else the remembered tab. */
export function targetTab(count: number, gotoMine: boolean, mine: number, remembered: number): number {
  const target = gotoMine ? mine : remembered;
  // A shorter list than the remembered tab falls back to its last tab.
  return Math.max(0, Math.min(target, count - 1));
}

class VoicePageState {
  loading = false;
  hasTabs = false;
  index = 0;
  myAiVoiceIndex = 0;

  constructor() {
    makeAutoObservable(this);
  }
}

export class AiVoicePageController extends PageController {
  readonly voices = AiVoiceController.instance();
  readonly page = new VoicePageState();

  protected override onInit(): void {
    const s = this.page;
    runInAction(() => (s.loading = true));
    void this.voices.getCategory(() => runInAction(() => (s.loading = false)));
    void this.voices.getAiVoicePermission(
      () => runInAction(() => (this.voices.state.hasClonePermission = false)),
      () => runInAction(() => (this.voices.state.hasClonePermission = true)),
    );
    this.disposables.add(
      reaction(
        () => this.voices.state.voiceCategoryList,
        (list) => this.onList(list),
      ),
    );
    this.voices.showEditorChoice();
    void AppRemoteConfigSp.getBool('request_glass_storage_gallery').then((ask) => {
      if (ask) void requestGlassStorage();
    });
  }

  protected override onClose(): void {
    runInAction(() => {
      this.voices.state.isGotoMyVoice = false;
      this.voices.state.tabIndex = 0;
    });
  }

  private onList(list: readonly VoiceCategory[]): void {
    const s = this.page;
    const state = this.voices.state;
    const mine = list.findIndex((c) => c.category === 'user');
    runInAction(() => {
      if (mine >= 0) s.myAiVoiceIndex = mine;
      s.hasTabs = list.length > 0;
    });
    this.settle(targetTab(list.length, state.isGotoMyVoice, s.myAiVoiceIndex, state.tabIndex));
  }

  /** The tab bar settled on a tab. */
  settle(index: number): void {
    runInAction(() => {
      this.page.index = index;
      this.voices.state.isGotoMyVoice = false;
      this.voices.state.tabIndex = index;
    });
  }
}

const VoiceImage = ({ url }: { url: string | null }) =>
  url ? (
    <img src={url} alt="" className={styles.picture} />
  ) : (
    <svg viewBox="0 0 44 44" width={w(44)} height={w(44)} aria-hidden className={styles.noPicture}>
      <circle cx="22" cy="22" r="22" fill={color.voiceDisc} />
      <rect x="18" y="11" width="8" height="14" rx="4" fill={color.agent} />
      <path d="M14 22a8 8 0 0 0 16 0M22 30v4" stroke={color.agent} strokeWidth="2" fill="none" />
    </svg>
  );

function renameVoice(voices: AiVoiceController, voice: AiVoice): void {
  let name = voice.displayName ?? '';
  void showDialog(() => (
    <CustomDialog
      cancelText={tr('comm_cancel')}
      confirmText={tr('comm_confirm')}
      onCancel={() => undefined}
      onConfirm={() => void voices.rename(voice, name)}
      contentView={
        <input
          autoFocus
          data-testid="rename-voice"
          defaultValue={name}
          onChange={(e) => (name = e.target.value)}
          className={styles.rename}
        />
      }
    />
  ));
}

function deleteVoice(voices: AiVoiceController, voice: AiVoice): void {
  void showDialog(() => (
    <CustomDialog
      title={tr('chat_confirm_delete')}
      content={tr('chat_delete_notes')}
      cancelText={tr('comm_cancel')}
      confirmText={tr('chat_voice_delete')}
      onCancel={() => undefined}
      onConfirm={() => void voices.delete(voice)}
    />
  ));
}

const VoiceRow = observer(function VoiceRow({
  voice,
  mine,
  voices,
}: {
  voice: AiVoice;
  mine: boolean;
  voices: AiVoiceController;
  version: number;
}) {
  const [menu, setMenu] = useState(false);
  const chosen = voice.voiceCode !== null && voice.voiceCode === voices.state.selectedVoiceCode;
  const second = mine ? (voice.usable ? voice.createTime : voice.status) : voice.tags;
  return (
    <div className={styles.row}>
      <button
        type="button"
        data-testid="voice-row"
        data-code={voice.voiceCode ?? ''}
        data-chosen={chosen}
        onClick={() => voices.choose(voice)}
        className={cx(styles.choose, !voice.usable && styles.unusable)}
      >
        <VoiceImage url={voice.avatarUrl} />
        <span className={styles.texts}>
          <span className={cx(styles.voiceName, chosen && styles.chosen)}>{voice.displayName ?? ''}</span>
          <span className={styles.second}>{second ?? ''}</span>
        </span>
      </button>
      {mine ? (
        <button
          type="button"
          aria-label="voice menu"
          data-testid="voice-menu"
          onClick={() => setMenu(!menu)}
          className={styles.menuButton}
        >
          ⋯
        </button>
      ) : null}
      {menu ? (
        <div role="menu" className={styles.menu}>
          {(
            [
              ['chat_change_voice_name', () => renameVoice(voices, voice)],
              ['chat_delete_ai_voice', () => deleteVoice(voices, voice)],
            ] as const
          ).map(([key, run]) => (
            <button
              key={key}
              type="button"
              role="menuitem"
              onClick={() => {
                setMenu(false);
                run();
              }}
              className={styles.menuItem}
            >
              {tr(key)}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
});

const VoiceList = observer(function VoiceList({
  category,
  voices,
}: {
  category: VoiceCategory;
  voices: AiVoiceController;
}) {
  // Renames and deletions change plain records: the version makes the rows draw again.
  const version = voices.state.listVersion;
  const list = category.voiceList ?? [];
  return (
    <div data-testid="voice-list" data-category={category.category ?? ''} className={styles.list}>
      {list.map((v, i) => (
        <div key={`${v.voiceCode}-${i}`} className={styles.entry}>
          <VoiceRow voice={v} mine={category.category === 'user'} voices={voices} version={version} />
        </div>
      ))}
    </div>
  );
});

/** The voices the server offers, by category; a tap chooses and auditions one. */
export const AiVoicePage = observer(function AiVoicePage() {
  const c = usePageController(() => new AiVoicePageController());
  const voices = c.voices;
  const vs = voices.state;
  const list = vs.voiceCategoryList;
  const tabs = c.page.hasTabs && list.length > 0;
  const index = Math.min(c.page.index, Math.max(0, list.length - 1));
  const play = () =>
    void voices.playAuditionAiVoice(
      { voice_code: vs.selectedVoiceCode },
      () => StateExtension.showToast(tr('chat_voice_play_error'), { gravity: 'center' }),
      () => undefined,
    );
  const clone = () => {
    Log.i(TAG, 'clone voice');
    void voices.cloneVoice(() => jumpTo('/CloneVoicePage'));
  };
  return (
    <div data-testid="ai-voice-page" className={styles.page}>
      <TitleBar title={tr('chat_ai_voice_title')} />
      <div className={styles.selected}>
        <span data-testid="selected-voice" className={styles.selectedName}>
          {vs.selectedDisplayName}
        </span>
        <button
          type="button"
          aria-label="play"
          data-testid="play-voice"
          onClick={play}
          className={styles.play}
        >
          <svg viewBox="0 0 16 16" width={w(14)} height={w(14)} aria-hidden>
            <path d="M5 3l8 5-8 5z" fill={color.white} />
          </svg>
        </button>
      </div>
      {tabs ? (
        <PillTabBar titles={list.map((k) => k.name ?? '')} index={index} onSelect={(i) => c.settle(i)} />
      ) : null}
      <div className={styles.voices}>
        {!tabs ? (
          c.page.loading ? (
            <Spinner />
          ) : (
            <NoData />
          )
        ) : list[index] ? (
          <VoiceList category={list[index]} voices={voices} />
        ) : null}
      </div>
      {vs.hasClonePermission ? (
        <TipFooter
          tip={tr('chat_ai_voice_tip_info')}
          label={tr('chat_ai_clone_voice')}
          testId="clone-voice"
          onClick={clone}
        />
      ) : null}
    </div>
  );
});
