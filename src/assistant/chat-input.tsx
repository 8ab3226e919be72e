import { makeAutoObservable, observableShallow, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { debugPrint } from '../platform/debug-console';
import { platform } from '../platform/instance';
import { pagePorts } from '../platform/page-ports';
import { tr } from '../shell/app-translation';
import { ControllerRegistry } from '../shell/controller-registry';
import { Log } from '../shell/log';
import { CallIcon, CloseIcon, KeyboardIcon, MicIcon, AddPhotoIcon, SendIcon, StopIcon } from './chat-icons';
import { chatSurface } from './chat-surface';
import { CloseButton } from '../shell/ui/close-button';
import { FileImage } from '../shell/ui/file-image';
import { cx } from '../shell/ui/theme';
import { w } from '../shell/units';
import styles from './chat-input.module.css';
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
  background,
  foreground,
  onItemClick,
}: {
  items: readonly ChatTopToolbarItem[];
  /** Transparent by default. */
  background?: string;
  /** The chips' text; the chat's ink by default. */
  foreground?: string;
  onItemClick(index: number, item: ChatTopToolbarItem): void;
}) {
  const [controller] = useState(() => new ChatInputTopBarController(items));
  useEffect(() => {
    ControllerRegistry.put(controller);
    return () => void ControllerRegistry.delete(ChatInputTopBarController);
  }, [controller]);
  return (
    <div data-testid="chat-top-toolbar" className={styles.topToolbar} style={{ background }}>
      {controller.items.map((item, index) => (
        <button
          key={item.key}
          type="button"
          data-key={item.key}
          onClick={() => controller.didOnItemClick(index, item, onItemClick)}
          className={styles.chip}
          style={{ color: foreground }}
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
      className={styles.send}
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
    <div data-testid="chat-input-toolbar" className={styles.keyboardBar}>
      {leading.map((l) => (
        <div key={l.key} data-key={l.key} className={styles.leading}>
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
        className={styles.text}
      />
      {text !== '' ? <MessageSendButton onSend={send} /> : null}
    </div>
  );
}

/** The moving bars of a held voice bar; each bar its own pace, one after another. */
function Wave({ cancel }: { cancel: boolean }) {
  return (
    <div
      data-testid={cancel ? 'wave-cancel' : 'wave-pressed'}
      className={cx(styles.wave, cancel && styles.waveCancel)}
    >
      {Array.from({ length: 14 }, (_, i) => (
        <span
          key={i}
          className={styles.waveBar}
          style={{ animationDuration: `${700 + (i % 4) * 120}ms`, animationDelay: `${i * 60}ms` }}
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
        <button
          type="button"
          aria-label="voice"
          className={styles.iconButton}
          onClick={() => state.setKeyboard(false)}
        >
          <MicIcon />
        </button>
      ),
    },
    state.picture
      ? {
          key: 'chat_voice_button_image_stack',
          node: (
            <div className={styles.picture}>
              <FileImage
                path={state.picture}
                style={{ width: w(36), height: w(36), borderRadius: w(6) }}
                alt="selected picture"
              />
              <CloseButton
                label="remove picture"
                onClose={() => state.setPicture(null)}
                icon={<CloseIcon size={10} />}
                className={styles.removePicture}
              />
            </div>
          ),
        }
      : {
          key: 'chat_voice_button_image',
          node: (
            <button
              type="button"
              aria-label="picture"
              className={styles.iconButton}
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
    <div data-testid="voice-message-widget" className={styles.widget}>
      {recording ? (
        <div data-testid="record-hint" className={cx(styles.recordHint, swiping && styles.recordHintCancel)}>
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
  const look = recording ? (swiping ? 'cancel' : 'pressed') : 'normal';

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
    <div data-testid="voice-bar" data-bar={look} className={cx(styles.voiceBar, styles[look])}>
      <div className={styles.side}>
        {recording || answering ? null : (
          <button type="button" aria-label="keyboard" className={styles.iconButton} onClick={onKeyboard}>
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
        className={styles.pressArea}
      >
        <div ref={line} className={styles.cancelLine} />
        {recording ? <Wave cancel={swiping} /> : null}
        {label === null ? null : (
          <span className={cx(styles.label, answering && styles.answering)}>{label}</span>
        )}
      </div>
      <div className={styles.side}>
        {recording ? null : answering ? (
          <button type="button" aria-label="stop" className={styles.iconButton} onClick={onStopAnswer}>
            <StopIcon />
          </button>
        ) : continuous ? (
          <button
            type="button"
            aria-label="end continuous chat"
            className={styles.iconButton}
            onClick={() => onContinuous(false)}
          >
            <CloseIcon />
          </button>
        ) : (
          <button
            type="button"
            aria-label="continuous chat"
            className={styles.iconButton}
            onClick={() => onContinuous(true)}
          >
            <CallIcon />
          </button>
        )}
      </div>
    </div>
  );
});
