import { makeAutoObservable, observableShallow, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { debugPrint } from '../platform/debug-console';
import { platform } from '../platform/instance';
import { pagePorts } from '../platform/page-ports';
import { tr } from '../shell/app-translation';
import { ControllerRegistry } from '../shell/controller-registry';
import { Log } from '../shell/log';
import { w } from '../shell/units';
import { CallIcon, CloseIcon, KeyboardIcon, MicIcon, AddPhotoIcon, SendIcon, StopIcon } from './chat-icons';
import { chatSurface } from './chat-surface';
import { FileImage } from '../shell/ui/file-image';
import { openMultimodalPhotoPage } from './multimodal-photo-page';
import { VoicePress } from './voice-press';

const TAG = 'ChatVoiceButton';
/** Flutter's long-press wait and touch slop. */
const LONG_PRESS_MS = 500;
const SLOP_PX = 8;
/** A stop tap this soon after a send is the second tap of a double tap on send. */
const STOP_AFTER_SEND_MS = 400;

/** The sender of typed messages. */
export interface ChatUser {
  id: string;
}

/** A typed message as the keyboard bar sends it. */
export interface TextMessage {
  author: ChatUser;
  createdAt: number;
  text: string;
  markdown: false;
  status: 'none';
}

export interface ChatTopToolbarItem {
  icon: ReactNode;
  title: string;
  key: string;
}

export class ChatInputTopBarController {
  items: ChatTopToolbarItem[];

  constructor(items: readonly ChatTopToolbarItem[]) {
    this.items = [...items];
    // Shallow: the icons are React elements, which must stay as they are.
    makeAutoObservable(this, { items: observableShallow });
  }

  didOnItemClick(
    index: number,
    item: ChatTopToolbarItem,
    onItemClick: (index: number, item: ChatTopToolbarItem) => void,
  ): void {
    debugPrint(`ChatInputTopBarController:didOnItemClick---${index}---${item.key}`);
    onItemClick(index, item);
  }
}

/** The strip of shortcut chips above the input area. */
export const ChatInputTopToolbar = observer(function ChatInputTopToolbar({
  items,
  background = 'transparent',
  foreground = '#1b1b1f',
  onItemClick,
}: {
  items: readonly ChatTopToolbarItem[];
  background?: string;
  foreground?: string;
  onItemClick(index: number, item: ChatTopToolbarItem): void;
}) {
  const [controller] = useState(() => new ChatInputTopBarController(items));
  useEffect(() => {
    ControllerRegistry.put(controller);
    return () => void ControllerRegistry.delete(ChatInputTopBarController);
  }, [controller]);
  return (
    <div
      data-testid="chat-top-toolbar"
      style={{ display: 'flex', gap: w(8), overflowX: 'auto', padding: `${w(6)} ${w(16)}`, background }}
    >
      {controller.items.map((item, index) => (
        <button
          key={item.key}
          type="button"
          data-key={item.key}
          onClick={() => controller.didOnItemClick(index, item, onItemClick)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(4),
            flex: 'none',
            padding: `${w(6)} ${w(12)}`,
            borderRadius: w(16),
            border: 0,
            background: '#ffffff',
            color: foreground,
            fontSize: w(13),
            boxShadow: '0 1px 4px rgba(0,0,0,0.06)',
          }}
        >
          {item.icon}
          {item.title}
        </button>
      ))}
    </div>
  );
});

export function MessageSendButton({ onSend }: { onSend: () => void }) {
  return (
    <button
      type="button"
      aria-label="send"
      data-key="chat_send_button"
      onClick={onSend}
      style={{ border: 0, background: 'none', color: '#4f6bff', padding: w(6), display: 'flex' }}
    >
      <SendIcon />
    </button>
  );
}

/** Whether the phone's keyboard is up: in a web view it shows while the text field has the focus. */
function useKeyboardVisible(): [boolean, (v: boolean) => void] {
  const [visible, setVisible] = useState(false);
  return [visible, setVisible];
}

export interface ChatInputOptions {
  leading: { key: string; node: ReactNode }[];
  hint: string;
  maxLines: number;
}

/** The text bar: leading buttons, a text field of one to `maxLines` lines, and send while there is text. */
export function ChatInputToolbar({
  options,
  user,
  onSend,
}: {
  options: ChatInputOptions;
  user: ChatUser;
  /** False (or a promise of it): the message was refused and its text goes back into the box. */
  onSend(message: TextMessage): boolean | Promise<boolean> | void;
}) {
  const [text, setText] = useState('');
  const [keyboardVisible, setKeyboardVisible] = useKeyboardVisible();
  const send = () => {
    if (text === '') return;
    const sent = text;
    setText('');
    void Promise.resolve(
      onSend({ author: user, createdAt: platform().now(), text: sent, markdown: false, status: 'none' }),
    ).then((taken) => {
      if (taken === false) setText((now) => (now === '' ? sent : now));
    });
  };
  const leading = keyboardVisible
    ? options.leading.filter((l) => l.key === 'chat_voice_button_image_stack')
    : options.leading;
  const lines = Math.min(options.maxLines, Math.max(1, text.split('\n').length));
  return (
    <div
      data-testid="chat-input-toolbar"
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: w(8),
        minHeight: w(52),
        padding: `${w(6)} ${w(10)}`,
        borderRadius: w(26),
        background: 'linear-gradient(180deg, #ffffff 0%, #f3f5ff 100%)',
        boxShadow: '0 2px 10px rgba(60, 80, 160, 0.10)',
        boxSizing: 'border-box',
      }}
    >
      {leading.map((l) => (
        <div key={l.key} data-key={l.key} style={{ alignSelf: 'center' }}>
          {l.node}
        </div>
      ))}
      <textarea
        aria-label="message"
        value={text}
        rows={lines}
        placeholder={options.hint}
        onChange={(e) => setText(e.target.value)}
        onFocus={() => setKeyboardVisible(true)}
        onBlur={() => setKeyboardVisible(false)}
        style={{
          flex: 1,
          resize: 'none',
          border: 0,
          outline: 'none',
          background: 'transparent',
          fontSize: w(16),
          lineHeight: w(22),
          padding: `${w(9)} ${w(4)}`,
          fontFamily: 'inherit',
          alignSelf: 'center',
        }}
      />
      {text !== '' ? <MessageSendButton onSend={send} /> : null}
    </div>
  );
}

const iconButton: CSSProperties = {
  border: 0,
  background: 'none',
  padding: w(6),
  color: '#1b1b1f',
  display: 'flex',
  alignItems: 'center',
};

const BAR_BACKGROUND = {
  normal: 'linear-gradient(180deg, #ffffff 0%, #f1f3ff 100%)',
  pressed: 'linear-gradient(90deg, #5b7cff 0%, #8b5bff 100%)',
  cancel: 'linear-gradient(90deg, #ff6b6b 0%, #f04848 100%)',
} as const;

const WAVE_CSS = `@keyframes orbiq-voice-wave{0%,100%{transform:scaleY(.35)}50%{transform:scaleY(1)}}`;

function Wave({ cancel }: { cancel: boolean }) {
  return (
    <div
      data-testid={cancel ? 'wave-cancel' : 'wave-pressed'}
      style={{ display: 'flex', gap: w(3), alignItems: 'center', height: w(24) }}
    >
      <style href="orbiq-voice-wave" precedence="default">
        {WAVE_CSS}
      </style>
      {Array.from({ length: 14 }, (_, i) => (
        <span
          key={i}
          style={{
            width: w(3),
            height: '100%',
            borderRadius: w(2),
            background: '#ffffff',
            opacity: cancel ? 0.7 : 1,
            animation: `orbiq-voice-wave ${700 + (i % 4) * 120}ms ease-in-out ${i * 60}ms infinite`,
          }}
        />
      ))}
    </div>
  );
}

export interface VoiceMessageWidgetProps {
  /** False (or a promise of it): refused, the text stays in the box. */
  onSend(message: TextMessage, picture: string | null): boolean | Promise<boolean> | void;
  onRecordStart(): void;
  onRecordEnd(isSend: boolean): void;
  onStop(): void;
  user: ChatUser;
  answering: boolean;
}

class InputState {
  keyboard = false;
  continuous = false;
  picture: string | null = null;

  constructor() {
    makeAutoObservable(this);
  }

  setKeyboard(on: boolean): void {
    this.keyboard = on;
  }
  setContinuous(on: boolean): void {
    this.continuous = on;
  }
  setPicture(file: string | null): void {
    this.picture = file;
  }
}

/** The input area: press-and-hold voice bar or keyboard bar, with the continuous-chat switch. */
export const VoiceMessageWidget = observer(function VoiceMessageWidget(props: VoiceMessageWidgetProps) {
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(() => new InputState());
  const [press] = useState(
    () =>
      new VoicePress({
        onRecordStart: () => latest.current.onRecordStart(),
        onRecordEnd: (s) => latest.current.onRecordEnd(s),
        tick: () => pagePorts().haptics?.lightImpact(),
        now: () => platform().now(),
        minDuration: () => chatSurface().phoneMicMinimumDuration,
        answering: () => latest.current.answering,
      }),
  );
  const alive = useRef(true);
  const sentAt = useRef<number | null>(null);

  const disableContinuous = () => {
    const chat = chatSurface();
    chat.stopRecord();
    chat.closeCallMode();
    chat.setChatState('recordTimeout');
    state.setContinuous(chat.isCallMode);
  };
  const enableContinuous = () => {
    const chat = chatSurface();
    chat.openCallMode();
    state.setContinuous(chat.isCallMode);
    chat.handleStartChat({ isUsedVad: true });
  };

  useEffect(() => {
    alive.current = true;
    const stop = reaction(
      () => chatSurface().chatState,
      (s) => {
        if (s === 'recordTimeout' && state.continuous) disableContinuous();
      },
    );
    return () => {
      alive.current = false;
      stop();
      press.dispose();
      if (state.continuous) disableContinuous();
    };
    // The widget's own state lives as long as it does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { answering } = props;
  const showVoice = !state.keyboard || answering;
  const recording = press.isRecording;
  const swiping = press.isSwipingUp;

  const leading = [
    {
      key: 'chat_voice_button',
      node: (
        <button type="button" aria-label="voice" style={iconButton} onClick={() => state.setKeyboard(false)}>
          <MicIcon />
        </button>
      ),
    },
    state.picture
      ? {
          key: 'chat_voice_button_image_stack',
          node: (
            <div style={{ position: 'relative', width: w(36), height: w(36) }}>
              <FileImage
                path={state.picture}
                style={{ width: w(36), height: w(36), borderRadius: w(6) }}
                alt="selected picture"
              />
              <button
                type="button"
                aria-label="remove picture"
                onClick={() => state.setPicture(null)}
                style={{
                  position: 'absolute',
                  top: w(-6),
                  right: w(-6),
                  width: w(16),
                  height: w(16),
                  borderRadius: '50%',
                  border: 0,
                  padding: 0,
                  background: 'rgba(0,0,0,0.6)',
                  color: '#fff',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <CloseIcon size={10} />
              </button>
            </div>
          ),
        }
      : {
          key: 'chat_voice_button_image',
          node: (
            <button
              type="button"
              aria-label="picture"
              style={iconButton}
              onClick={() =>
                void openMultimodalPhotoPage().then((file) => {
                  if (file && alive.current) state.setPicture(file);
                })
              }
            >
              <AddPhotoIcon />
            </button>
          ),
        },
  ];

  return (
    <div data-testid="voice-message-widget" style={{ padding: `0 ${w(16)} ${w(12)}` }}>
      {recording ? (
        <div
          data-testid="record-hint"
          style={{
            textAlign: 'center',
            fontSize: w(13),
            padding: `${w(8)} 0`,
            color: swiping ? '#f04848' : '#666a75',
            fontWeight: swiping ? 600 : 400,
          }}
        >
          {swiping ? tr('chat_release_to_cancel') : tr('chat_release_or_move_up')}
        </div>
      ) : null}
      {showVoice ? (
        <VoiceBar
          press={press}
          answering={answering}
          continuous={state.continuous}
          onKeyboard={() => state.setKeyboard(true)}
          onStopAnswer={() => {
            // The stop button takes the send button's place: the second tap of a double tap lands on it.
            if (sentAt.current !== null && platform().now() - sentAt.current < STOP_AFTER_SEND_MS) {
              Log.i(TAG, 'click stop answer ignored: too soon after the send');
              return;
            }
            Log.i(TAG, 'click stop answer');
            latest.current.onStop();
            disableContinuous();
          }}
          onContinuous={(on) => (on ? enableContinuous() : disableContinuous())}
        />
      ) : (
        <ChatInputToolbar
          user={props.user}
          options={{ leading, hint: tr('chat_talk_with_me'), maxLines: 6 }}
          onSend={(m) => {
            sentAt.current = platform().now();
            const taken = latest.current.onSend(m, state.picture);
            state.setPicture(null);
            return taken;
          }}
        />
      )}
    </div>
  );
});

const VoiceBar = observer(function VoiceBar({
  press,
  answering,
  continuous,
  onKeyboard,
  onStopAnswer,
  onContinuous,
}: {
  press: VoicePress;
  answering: boolean;
  continuous: boolean;
  onKeyboard(): void;
  onStopAnswer(): void;
  onContinuous(on: boolean): void;
}) {
  const line = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<{
    x: number;
    y: number;
    top: number;
    longPressed: boolean;
    dragging: boolean;
    timer: ReturnType<typeof setTimeout> | null;
  } | null>(null);
  useEffect(() => () => void (gesture.current?.timer && clearTimeout(gesture.current.timer)), []);
  const recording = press.isRecording;
  const swiping = press.isSwipingUp;
  const background = recording
    ? swiping
      ? BAR_BACKGROUND.cancel
      : BAR_BACKGROUND.pressed
    : BAR_BACKGROUND.normal;

  const above = (e: ReactPointerEvent) => {
    const g = gesture.current;
    const cancelLine = line.current?.getBoundingClientRect().height || 20;
    return g ? e.clientY - g.top < -cancelLine : false;
  };
  const end = () => {
    const g = gesture.current;
    if (!g) return;
    gesture.current = null;
    if (g.timer) clearTimeout(g.timer);
    // Where the finger was last seen decides: a browser moves the pointer before it lifts it.
    if (g.longPressed || g.dragging) press.release(!g.longPressed, press.isSwipingUp);
    else press.tapUp();
  };

  const label = recording
    ? null
    : answering
      ? tr('chat_answering')
      : continuous
        ? tr('chat_continuous_speech_interaction')
        : tr('chat_press_and_speak');

  return (
    <div
      data-testid="voice-bar"
      data-bar={recording ? (swiping ? 'cancel' : 'pressed') : 'normal'}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        height: w(52),
        borderRadius: w(26),
        background,
        boxShadow: '0 2px 10px rgba(60, 80, 160, 0.12)',
        transition: 'background 120ms',
      }}
    >
      <div style={{ width: w(48), display: 'flex', justifyContent: 'center' }}>
        {recording || answering ? null : (
          <button type="button" aria-label="keyboard" style={iconButton} onClick={onKeyboard}>
            <KeyboardIcon />
          </button>
        )}
      </div>
      <div
        data-testid="press-area"
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          const top = e.currentTarget.getBoundingClientRect().top;
          const g = {
            x: e.clientX,
            y: e.clientY,
            top,
            longPressed: false,
            dragging: false,
            timer: null as ReturnType<typeof setTimeout> | null,
          };
          g.timer = setTimeout(() => {
            g.timer = null;
            if (g.dragging) return;
            g.longPressed = true;
            press.longPressStart();
          }, LONG_PRESS_MS);
          gesture.current = g;
          press.down();
        }}
        onPointerMove={(e) => {
          const g = gesture.current;
          if (!g) return;
          if (!g.longPressed && !g.dragging && Math.hypot(e.clientX - g.x, e.clientY - g.y) > SLOP_PX) {
            g.dragging = true;
            if (g.timer) clearTimeout(g.timer);
            g.timer = null;
          }
          if (g.longPressed || g.dragging) press.move(above(e));
        }}
        onPointerUp={end}
        onPointerCancel={end}
        onContextMenu={(e) => e.preventDefault()}
        style={{
          flex: 1,
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          touchAction: 'none',
          cursor: 'pointer',
          position: 'relative',
        }}
      >
        <div ref={line} style={{ position: 'absolute', height: w(20), width: 0, visibility: 'hidden' }} />
        {recording ? <Wave cancel={swiping} /> : null}
        {label === null ? null : (
          <span
            style={{
              fontSize: w(15),
              color: answering ? '#8a8d96' : '#1b1b1f',
              fontWeight: answering ? 700 : 500,
            }}
          >
            {label}
          </span>
        )}
      </div>
      <div style={{ width: w(48), display: 'flex', justifyContent: 'center' }}>
        {recording ? null : answering ? (
          <button type="button" aria-label="stop" style={iconButton} onClick={onStopAnswer}>
            <StopIcon />
          </button>
        ) : continuous ? (
          <button
            type="button"
            aria-label="end continuous chat"
            style={iconButton}
            onClick={() => onContinuous(false)}
          >
            <CloseIcon />
          </button>
        ) : (
          <button
            type="button"
            aria-label="continuous chat"
            style={iconButton}
            onClick={() => onContinuous(true)}
          >
            <CallIcon />
          </button>
        )}
      </div>
    </div>
  );
});
