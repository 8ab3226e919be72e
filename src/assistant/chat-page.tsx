import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { pagePorts } from '../platform/page-ports';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { ControllerRegistry } from '../shell/controller-registry';
import { Log } from '../shell/log';
import { PageController, usePageController } from '../shell/page-controller';
import { PositionHelper } from '../shell/position/position-helper';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import type { PageParams } from '../shell/router/page-routes';
import { ServiceLocator } from '../shell/service-locator';
import { StandardTextStyle } from '../shell/standard-text-style';
import { color } from '../shell/ui/theme';
import { TitleBar } from '../shell/ui/title-bar';
import { Toasts } from '../shell/ui/toast';
import { ObjectStore } from '../store/object-store';
import { Avatar } from '../store/records/avatar';
import { ChatController } from './chat-controller';
import { AddAPhotoIcon, AddPhotoIcon, SettingsIcon } from './chat-icons';
import {
  ChatInputTopToolbar,
  VoiceMessageWidget,
  type ChatTopToolbarItem,
  type ChatUser,
} from './chat-input';
import { chatAgentState, chatSurface, type ChatAgentState } from './chat-surface';
import { USER_ID } from './chat-history';
import type { ChatCallbacks, ChatSurface } from './chat-shapes';
import { MessageList } from './chat-message-list';
import { openMultimodalPhotoPage } from './multimodal-photo-page';
import { PhotoAnalysisController } from './photo-analysis-controller';
import { pickImageFile } from './picture-files';
import styles from './chat-page.module.css';

const TAG = 'ChatPage';
/** How long a deleted role's page stays before it closes. */
export const CLOSE_AFTER_DELETE_MS = 500;

class ChatPageState {
  showTopToolbar = true;
  processing = false;
  shown = true;

  constructor() {
    makeAutoObservable(this);
  }
}

/** The role that opened the page; none when the parameter is missing or bad (logged). */
export function roleOfParams(params: PageParams | undefined): {
  role: Avatar | null;
  conversationId: string | null;
} {
  if (!params) return { role: null, conversationId: null };
  const conversationId = typeof params.conversation_id === 'string' ? params.conversation_id : null;
  const json = params.avatar;
  Log.i(TAG, `avatarJsonStr:${String(json)}`);
  if (json === null || json === undefined || (typeof json === 'string' && json.trim() === ''))
    return { role: null, conversationId };
  try {
    if (typeof json !== 'string') throw new TypeError(`"avatar" is not a text: ${typeof json}`);
    const map: unknown = JSON.parse(json);
    if (map === null || typeof map !== 'object' || Array.isArray(map))
      throw new TypeError('"avatar" is not a JSON object');
    return { role: Avatar.fromJson(map as Record<string, unknown>), conversationId };
  } catch (e) {
    Log.i(TAG, String(e));
    Log.i(TAG, e instanceof Error ? (e.stack ?? '') : '');
    return { role: null, conversationId };
  }
}

export class ChatPageController extends PageController {
  readonly page = new ChatPageState();
  chat: ChatSurface | null = null;
  /** Taken after the chat controller, which registers the agents' controller. */
  readonly agent: ChatAgentState;
  readonly user: ChatUser = { id: USER_ID };
  role: Avatar | null = null;
  conversationId: string | null = null;
  private callbacks: ChatCallbacks | null = null;

  constructor(private readonly params: PageParams | undefined) {
    super();
    this.chat = chatSurface();
    this.agent = chatAgentState();
    ControllerRegistry.put(ChatController.instance);
    ControllerRegistry.put(new PhotoAnalysisController());
  }

  protected override onInit(): void {
    PositionHelper.instance.refreshCurrentPositionByInterval(0);
    void pagePorts().wakeLock?.enable();
    const { role, conversationId } = roleOfParams(this.params);
    this.role = role;
    this.conversationId = conversationId;
    Log.i(
      TAG,
      `initState avatarCode = ${role?.avatarCode ?? null},avatarName = ${role?.avatarName ?? null}, createType = ${role?.creationType ?? ''}`,
    );
    const chat = chatSurface();
    this.chat = chat;
    this.disposables.add(
      reaction(
        () => this.agent.deletedAgentCode,
        (code) => {
          Log.i(
            TAG,
            `initState ever deletedAgentId agentCode = ${this.role?.avatarCode ?? null},deleteAgentCode = ${code}`,
          );
          if (code !== null && code === this.role?.avatarCode)
            this.disposables.timeout(() => AppState.getInstance().pop(), CLOSE_AFTER_DELETE_MS);
        },
      ),
    );
    this.callbacks = {
      onToast: (text) => Toasts.instance.show(text, 'bottom', 'short'),
      onProcessing: (processing) => {
        if (this.page.shown) runInAction(() => (this.page.processing = processing));
      },
    };
    chat.registerCallback(this.callbacks);
    const store = ObjectStore.instance;
    if (store.isOpen) {
      this.takeRole(chat, role, conversationId);
      return;
    }
    // Opened by the host at start: the role and its history are read once the store is open.
    void store.whenOpen().then(() => {
      if (this.lifecycle === 'closed') return;
      this.takeRole(chat, role, conversationId);
      runInAction(() => (this.agent.currentAgent = this.role));
    });
  }

  private takeRole(chat: ChatSurface, role: Avatar | null, conversationId: string | null): void {
    if (!role || role.avatarCode === null) {
      this.role = ObjectStore.instance.getSelectedAvatar();
      chat.switchAiUser(this.role);
    } else chat.switchAiUser(role, { conversationId });
  }

  protected override onReady(): void {
    runInAction(() => (this.agent.currentAgent = this.role));
    const r = this.role;
    Log.i(TAG, `avatar:${r ? JSON.stringify(r.toJson()) : null}`);
    Log.i(TAG, `avatar?.voiceConfig?.platform:${r?.voiceConfig?.platform ?? null}`);
    Log.i(TAG, `avatar?.voiceConfig?.shortName:${r?.voiceConfig?.shortName ?? null}`);
  }

  protected override onClose(): void {
    Log.i(TAG, 'dispose()>>>  closedByGlasses = false');
    void pagePorts().wakeLock?.disable();
    const chat = this.chat;
    if (chat) {
      if (this.callbacks) chat.unregisterCallback(this.callbacks);
      chat.switchAiUser(ObjectStore.instance.getSelectedAvatar());
      chat.closeGlassesChatPage();
      chat.stopRecordAndReply();
    }
    runInAction(() => (this.page.shown = false));
    this.chat = null;
    this.callbacks = null;
  }

  // ---- the input area's callbacks ----

  /** Whether the question was taken. */
  async send(text: string, picture: string | null): Promise<boolean> {
    Log.d(TAG, '_handleSendPressed');
    const chat = this.chat;
    if (!chat) return false;
    if (!picture) return chat.handleInputText(text);
    await chat.addAnalysisImgSubscription(picture, { question: text });
    return true;
  }

  recordStart(): void {
    runInAction(() => (this.page.showTopToolbar = false));
    this.chat?.handleStartChat({ isUsedVad: false });
  }

  recordEnd(isSend: boolean): void {
    runInAction(() => (this.page.showTopToolbar = true));
    this.chat?.pressedUpRecord(isSend);
  }

  stop(): void {
    runInAction(() => (this.page.processing = false));
    this.chat?.stopRecordAndReply();
  }

  async topItem(key: string): Promise<void> {
    const file =
      key === 'album' ? await pickImageFile() : key === 'camera' ? await openMultimodalPhotoPage() : null;
    if (file && this.lifecycle !== 'closed') await this.chat?.addAnalysisImgSubscription(file);
  }

  openSettings(): void {
    this.chat?.stopRecordAndReply();
    const agent = this.agent.currentAgent;
    AppState.getInstance().jumpToPage(
      ServiceLocator.get(BasePageManager).getConfigurationByPathParam('/AgentSettingPage', {
        param: { avatar: agent ? JSON.stringify(agent.toJson()) : '' },
      }),
    );
  }
}

const TOP_ITEMS = (): ChatTopToolbarItem[] => [
  { key: 'album', title: tr('home_gallery'), icon: <AddPhotoIcon size={16} /> },
  { key: 'camera', title: tr('home_camera'), icon: <AddAPhotoIcon size={16} /> },
];

/** The assistant's phone screen: the conversation with a role and the input area. */
export const ChatPage = observer(function ChatPage({ params }: { params?: PageParams }) {
  const c = usePageController(() => new ChatPageController(params));
  const [chat] = useState(() => chatSurface());
  const title = c.agent.currentAgent?.avatarName ?? '';
  return (
    <div data-testid="chat-page" className={styles.page}>
      <TitleBar
        title={title}
        titleTestId="chat-title"
        titleStyle={{ ...StandardTextStyle.A36, fontWeight: 600 }}
        color={color.bodyText}
        actions={
          Constants.isOversea ? null : (
            <button
              type="button"
              aria-label="settings"
              onClick={() => c.openSettings()}
              className={styles.settings}
            >
              <SettingsIcon />
            </button>
          )
        }
      />
      <div className={styles.body}>
        <MessageList chat={chat} />
        <div className={styles.input}>
          {c.page.showTopToolbar ? (
            <ChatInputTopToolbar items={TOP_ITEMS()} onItemClick={(_, item) => void c.topItem(item.key)} />
          ) : null}
          <VoiceMessageWidget
            user={c.user}
            answering={c.page.processing}
            onSend={(m, picture) => c.send(m.text, picture)}
            onRecordStart={() => c.recordStart()}
            onRecordEnd={(s) => c.recordEnd(s)}
            onStop={() => c.stop()}
          />
        </div>
      </div>
    </div>
  );
});
