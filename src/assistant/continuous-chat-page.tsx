import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { pagePorts } from '../platform/page-ports';
import { tr } from '../shell/app-translation';
import { ControllerRegistry } from '../shell/controller-registry';
import { PageController, usePageController } from '../shell/page-controller';
import { AppState } from '../shell/router/app-state';
import { CentredOverlay } from '../shell/ui/centred-overlay';
import { CloseButton } from '../shell/ui/close-button';
import { color, cx } from '../shell/ui/theme';
import { CloseIcon, MicIcon } from './chat-icons';
import { chatSurface } from './chat-surface';
import type { ChatSurface } from './chat-shapes';
import type { ChatState } from './chat-state';
import styles from './continuous-chat-page.module.css';

/** The first question starts this long after the page opens. */
export const FIRST_QUESTION_DELAY_MS = 500;

type Look = 'spin' | 'ripple' | 'orbit' | 'bounce' | 'balls';
type TipAction = 'start' | 'stop' | null;

/** The animation, tip and tip action of each state. */
export const CONTINUOUS_STATES: Record<
  ChatState,
  { look: Look; tip: string; dim: boolean; action: TipAction }
> = {
  initial: { look: 'spin', tip: '点击开始说话', dim: false, action: 'start' },
  recording: { look: 'ripple', tip: '我正在听', dim: false, action: null },
  preRequestAPI: { look: 'orbit', tip: '正在思考，点击打断', dim: true, action: 'stop' },
  requesting: { look: 'orbit', tip: '正在思考，点击打断', dim: true, action: 'stop' },
  waitPush: { look: 'orbit', tip: '正在思考，点击打断', dim: true, action: 'stop' },
  waitNlp: { look: 'orbit', tip: '正在思考，点击打断', dim: true, action: 'stop' },
  pushTimeout: { look: 'bounce', tip: '点击开始说话', dim: false, action: 'start' },
  requestFailed: { look: 'bounce', tip: '点击开始说话', dim: false, action: 'start' },
  replying: { look: 'balls', tip: '正在回复，点击打断', dim: true, action: 'stop' },
  waitingForNext: { look: 'balls', tip: '正在回复，点击打断', dim: true, action: 'stop' },
  recordTimeout: { look: 'bounce', tip: '点击开始说话', dim: false, action: 'start' },
};

export class ContinuousChatPageController extends PageController {
  chat: ChatSurface | null = chatSurface();

  protected override onInit(): void {
    void pagePorts().wakeLock?.enable();
    const chat = chatSurface();
    this.chat = chat;
    ControllerRegistry.put(chat);
    chat.openCallMode();
    this.disposables.timeout(() => chat.handleStartChat({ isUsedVad: true }), FIRST_QUESTION_DELAY_MS);
  }

  protected override onClose(): void {
    void pagePorts().wakeLock?.disable();
    // Left by back or by the host, not the close button: the question or answer would run on.
    if (this.chat && CONTINUOUS_STATES[this.chat.chatState].action !== 'start')
      this.chat.stopRecordAndReply();
    this.chat?.closeCallMode();
    this.chat = null;
  }

  tapTip(state: ChatState): void {
    const action = CONTINUOUS_STATES[state].action;
    if (action === 'start') this.chat?.handleStartChat({ isUsedVad: true });
    else if (action === 'stop') this.chat?.stopRecordAndReply();
  }

  closeByButton(): void {
    this.chat?.stopRecordAndReply();
    AppState.getInstance().pop();
  }
}

function Animation({ look }: { look: Look }) {
  let body: ReactNode;
  switch (look) {
    case 'spin':
      body = (
        <svg viewBox="0 0 48 48" width="100%" height="100%" className={styles.spin}>
          <circle
            cx="24"
            cy="24"
            r="20"
            fill="none"
            stroke={color.white}
            strokeWidth="3"
            strokeDasharray="80 200"
            strokeLinecap="round"
          />
        </svg>
      );
      break;
    case 'ripple':
      body = [0, 1, 2].map((i) => <span key={i} className={styles.ripple} />);
      break;
    case 'orbit':
      body = (
        <>
          <span className={styles.planet} />
          <span className={styles.orbit}>
            <span className={styles.moon} />
          </span>
        </>
      );
      break;
    case 'bounce':
      body = <span className={styles.bounce} />;
      break;
    case 'balls':
      body = (
        <CentredOverlay className={styles.balls}>
          {[0, 1, 2, 3].map((i) => (
            <span key={i} className={styles.ball} />
          ))}
        </CentredOverlay>
      );
      break;
  }
  return (
    <div data-testid={`animation-${look}`} className={styles.animation}>
      {body}
    </div>
  );
}

/** A hands-free call with the current role: an animation and a tip for the chat's state. */
export const ContinuousChatPage = observer(function ContinuousChatPage() {
  const c = usePageController(() => new ContinuousChatPageController());
  const chat = chatSurface();
  const state = chat.chatState;
  const look = CONTINUOUS_STATES[state];
  const name = chat.avatar?.avatarName || '小屿';
  return (
    <div data-testid="continuous-chat-page" data-state={state} className={styles.page}>
      <div data-testid="role-name" className={styles.name}>
        {name}
      </div>
      <div className={styles.stage}>
        <Animation look={look.look} />
      </div>
      <button
        type="button"
        data-testid="continuous-tip"
        onClick={() => c.tapTip(state)}
        className={cx(styles.tip, look.dim && styles.dim)}
      >
        <span>
          <MicIcon size={28} />
        </span>
        {look.tip}
      </button>
      <CloseButton
        onClose={() => c.closeByButton()}
        icon={<CloseIcon size={28} />}
        className={styles.hangUp}
      />
      <div className={styles.notice}>{tr('chat_ai_generate_tips')}</div>
    </div>
  );
});
