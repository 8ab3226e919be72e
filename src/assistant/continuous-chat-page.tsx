import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { pagePorts } from '../platform/page-ports';
import { tr } from '../shell/app-translation';
import { ControllerRegistry } from '../shell/controller-registry';
import { PageController, usePageController } from '../shell/page-controller';
import { AppState } from '../shell/router/app-state';
import { CentredOverlay } from '../shell/ui/centred-overlay';
import { CloseButton } from '../shell/ui/close-button';
import { w } from '../shell/units';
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

const CSS = `
@keyframes orbiq-cc-spin{to{transform:rotate(1turn)}}
@keyframes orbiq-cc-ripple{0%{transform:scale(.2);opacity:1}100%{transform:scale(1);opacity:0}}
@keyframes orbiq-cc-bounce{0%,100%{transform:translateY(-60%)}50%{transform:translateY(60%)}}
@keyframes orbiq-cc-scale{0%,100%{transform:scale(.3);opacity:.5}50%{transform:scale(1);opacity:1}}
`;

function Animation({ look }: { look: Look }) {
  const box = { width: w(120), height: w(120), position: 'relative' as const };
  let body: ReactNode;
  switch (look) {
    case 'spin':
      body = (
        <svg
          viewBox="0 0 48 48"
          width="100%"
          height="100%"
          style={{ animation: 'orbiq-cc-spin 1.2s linear infinite' }}
        >
          <circle
            cx="24"
            cy="24"
            r="20"
            fill="none"
            stroke="#fff"
            strokeWidth="3"
            strokeDasharray="80 200"
            strokeLinecap="round"
          />
        </svg>
      );
      break;
    case 'ripple':
      body = [0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            border: `${w(3)} solid #fff`,
            animation: `orbiq-cc-ripple 1.8s ease-out ${i * 0.6}s infinite`,
          }}
        />
      ));
      break;
    case 'orbit':
      body = (
        <>
          <span style={{ position: 'absolute', inset: '32%', borderRadius: '50%', background: '#fff' }} />
          <span style={{ position: 'absolute', inset: 0, animation: 'orbiq-cc-spin 1.6s linear infinite' }}>
            <span
              style={{
                position: 'absolute',
                left: '44%',
                top: 0,
                width: '12%',
                height: '12%',
                borderRadius: '50%',
                background: '#fff',
              }}
            />
          </span>
        </>
      );
      break;
    case 'bounce':
      body = (
        <span
          style={{
            position: 'absolute',
            left: '38%',
            top: '38%',
            width: '24%',
            height: '24%',
            borderRadius: '50%',
            background: '#fff',
            animation: 'orbiq-cc-bounce 0.9s ease-in-out infinite',
          }}
        />
      );
      break;
    case 'balls':
      body = (
        <CentredOverlay className={styles.balls}>
          {[0, 1, 2, 3].map((i) => (
            <span
              key={i}
              style={{
                width: w(16),
                height: w(16),
                borderRadius: '50%',
                background: '#fff',
                animation: `orbiq-cc-scale 1s ease-in-out ${i * 0.15}s infinite`,
              }}
            />
          ))}
        </CentredOverlay>
      );
      break;
  }
  return (
    <div data-testid={`animation-${look}`} style={box}>
      <style href="orbiq-continuous-chat" precedence="default">
        {CSS}
      </style>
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
    <div
      data-testid="continuous-chat-page"
      data-state={state}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'linear-gradient(180deg, #1d2140 0%, #0d0f1c 100%)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${w(72)} ${w(24)} ${w(36)}`,
        boxSizing: 'border-box',
      }}
    >
      <div data-testid="role-name" style={{ fontSize: w(22), fontWeight: 600 }}>
        {name}
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <Animation look={look.look} />
      </div>
      <button
        type="button"
        data-testid="continuous-tip"
        onClick={() => c.tapTip(state)}
        style={{
          border: 0,
          background: 'none',
          color: look.dim ? '#8d90a3' : '#ffffff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: w(8),
          fontSize: w(15),
          marginBottom: w(36),
        }}
      >
        <span style={{ color: look.dim ? '#8d90a3' : '#ffffff' }}>
          <MicIcon size={28} />
        </span>
        {look.tip}
      </button>
      <CloseButton
        onClose={() => c.closeByButton()}
        icon={<CloseIcon size={28} />}
        className={styles.hangUp}
      />
      <div style={{ fontSize: w(11), color: 'rgba(255,255,255,0.45)', marginTop: w(20) }}>
        {tr('chat_ai_generate_tips')}
      </div>
    </div>
  );
});
