import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { settingsImage } from '../assets/settings-images';
import { QimSppListenScaffold } from '../link/qim-spp-listen-scaffold';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { usePageController } from '../shell/page-controller';
import { CustomSwitch } from '../shell/ui/custom-switch';
import text from '../shell/ui/text.module.css';
import { cx } from '../shell/ui/theme';
import type { Avatar } from '../store/records/avatar';
import { AiAssistantSettingController, carouselMarks } from './ai-assistant-setting-controller';
import styles from './ai-assistant-setting-page.module.css';
import { SettingsIcon, SWITCH_ON } from './settings-widgets';

const PAGE_TAG = 'AiAssistantSettingPage';

/** The role's picture; the packaged default while it loads and when it fails. */
function RolePicture({ url }: { url: string | null }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed');
  return (
    <div className={styles.picture}>
      {state !== 'loaded' ? (
        <img
          src={settingsImage('ai_assistant_default.png')}
          alt=""
          draggable={false}
          className={styles.pictureImage}
        />
      ) : null}
      {url && state !== 'failed' ? (
        <img
          src={url}
          alt=""
          draggable={false}
          data-testid="ai-role-picture"
          onLoad={() => setState('loaded')}
          onError={(e) => {
            Log.i(PAGE_TAG, `errorWidget:${url},\n${e.type}`);
            setState('failed');
          }}
          className={cx(styles.pictureImage, state === 'loading' && styles.pictureLoading)}
        />
      ) : null}
      {state === 'loading' ? <span data-testid="ai-role-loading" className={styles.spinner} /> : null}
    </div>
  );
}

const Carousel = observer(function Carousel({ c }: { c: AiAssistantSettingController }) {
  void c.view.revision;
  const list = c.view.avatarList;
  const { marks, selectedId } = carouselMarks(list, c.selectedAvatarId);
  c.selectedAvatarId = selectedId;
  return (
    <div data-testid="ai-role-carousel" className={styles.carousel}>
      {list.map((a: Avatar, i) => (
        <button
          key={a.id}
          type="button"
          data-testid="ai-role-card"
          data-code={a.avatarCode ?? ''}
          data-selected={marks[i]}
          onClick={() => c.onAvatarTap(a)}
          className={styles.role}
        >
          <RolePicture url={a.avatarPhotoData?.bigAvatar?.url ?? null} />
          <span className={cx(text.A9, styles.roleName)}>{a.avatarName ?? ''}</span>
          <SettingsIcon name={marks[i] ? 'ic_ai_selected.png' : 'ic_ai_unselect.png'} size={22} />
        </button>
      ))}
    </div>
  );
});

/** A row whose text or switch runs the handler; the switch shows only what the page holds. */
function SwitchItem(props: { title: string; value: boolean; onTap: () => void; testId: string }) {
  return (
    <div data-testid={props.testId} data-on={props.value} onClick={props.onTap} className={styles.row}>
      <span className={cx(text.A9, styles.rowTitle)}>{props.title}</span>
      <span onClick={(e) => e.stopPropagation()}>
        <CustomSwitch
          value={props.value}
          onChanged={props.onTap}
          activeColor={SWITCH_ON}
          aria-label={props.title}
        />
      </span>
    </div>
  );
}

/** Read again at every build of the page; the row stands once a read has completed. */
const SportsRow = observer(function SportsRow({ c }: { c: AiAssistantSettingController }) {
  const revision = c.view.revision;
  useEffect(() => c.readSportsChat(), [c, revision]);
  if (!c.view.sportsRead) return null;
  return (
    <SwitchItem
      title={tr('chat_sports_chat')}
      value={c.view.sportsChat}
      onTap={() => void c._setSportsChat()}
      testId="ai-sports-chat"
    />
  );
});

function ChatRevivalRow({ c }: { c: AiAssistantSettingController }) {
  return (
    <div data-testid="ai-chat-revival" onClick={() => void c._chatRevival()} className={styles.row}>
      <span className={cx(text.A9, styles.rowTitle)}>{tr('chat_revival')}</span>
      <span className={styles.revival}>{tr('chat_revival_btn_text')}</span>
    </div>
  );
}

const Switches = observer(function Switches({ c }: { c: AiAssistantSettingController }) {
  const v = c.view;
  return (
    <div data-testid="ai-switches">
      <SwitchItem
        title={tr('chat_chat_msg_sync_to_glasses')}
        value={v.syncToGlass}
        onTap={() => c._synAppInfoSwitch()}
        testId="ai-sync"
      />
      <SwitchItem title={tr('chat_enable_tts')} value={v.tts} onTap={() => c._ttsSwitch()} testId="ai-tts" />
      <SwitchItem
        title={tr('chat_default_use_phone_mic')}
        value={v.phoneMic}
        onTap={() => c._recordSwitch()}
        testId="ai-phone-mic"
      />
      <SwitchItem
        title={tr('chat_continuous_speech_interaction')}
        value={v.continuous}
        onTap={() => c._setContinuousSpeechInteraction()}
        testId="ai-continuous"
      />
      <SwitchItem
        title={tr('chat_long_press_enter_chat')}
        value={v.longPress}
        onTap={() => void c._setCanLongPressEnterChat()}
        testId="ai-long-press"
      />
      <SportsRow c={c} />
      {v.chatRevivalEnable === 1 ? <ChatRevivalRow c={c} /> : null}
      <SwitchItem
        title={tr('chat_double_click_switch_text')}
        value={v.doubleClick}
        onTap={() => c._switchDoubleClickValue()}
        testId="ai-double-click"
      />
    </div>
  );
});

/** The assistant's role and the switches of its conversation. */
export function AiAssistantSettingPage() {
  const c = usePageController(() => new AiAssistantSettingController());
  return (
    <QimSppListenScaffold
      title={tr('ai_assistant_title')}
      body={
        <div data-testid="ai-assistant-setting-page" className={styles.page}>
          <Carousel c={c} />
          <Switches c={c} />
        </div>
      }
    />
  );
}
