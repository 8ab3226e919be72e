import { observer } from 'mobx-react-lite';
import { memo, useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { platform } from '../platform/instance';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { CopyExtension } from '../shell/state-ext';
import { w } from '../shell/units';
import { type ChatMessage, USER_ID, WAIT_ANSWER } from './chat-history';
import type { ChatSurface } from './chat-shapes';
import { FileImage } from '../shell/ui/file-image';
import { MarkDownMessage, openImageViewer } from './message-content';
import { WaitingDots } from './waiting-dots';
import { cx } from '../shell/ui/theme';
import styles from './chat-message-list.module.css';

const TAG = 'ChatPage';

const DAY_FORMAT = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
const dayOf = (ms: number) => new Date(ms).toDateString();

/** One message; drawn again only when the message itself changes. */
const Bubble = memo(function Bubble({ message }: { message: ChatMessage }) {
  const mine = message.author.id === USER_ID;
  const media = message.media ?? [];
  const copy = () => void CopyExtension.copyToClipboardWithTips(message.text, tr('toast_copy_success'));
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (press.current && clearTimeout(press.current)), []);
  const content =
    message.text === WAIT_ANSWER ? (
      <WaitingDots variant={mine ? 'user' : 'assistant'} />
    ) : message.text !== '' || media.length === 0 ? (
      <MarkDownMessage text={message.text} isFromUser={mine} />
    ) : null;
  return (
    <div className={cx(styles.message, mine && styles.mine)}>
      {media.map((m) => (
        <button
          key={m.path}
          type="button"
          aria-label={m.name}
          onClick={() => void fileViewer(m.path)}
          className={styles.mediaButton}
        >
          <FileImage
            path={m.path}
            alt={m.name}
            style={{ width: w(180), height: w(135), borderRadius: w(12) }}
          />
        </button>
      ))}
      {content ? (
        <div
          data-testid={mine ? 'bubble-user' : 'bubble-assistant'}
          data-id={message.id}
          onContextMenu={(e) => e.preventDefault()}
          onPointerDown={() => {
            press.current = setTimeout(() => {
              press.current = null;
              copy();
            }, 500);
          }}
          onPointerUp={() => press.current && clearTimeout(press.current)}
          onPointerLeave={() => press.current && clearTimeout(press.current)}
          className={cx(styles.bubble, mine ? styles.userBubble : styles.assistantBubble)}
        >
          {content}
        </div>
      ) : null}
    </div>
  );
});

/** A picture file of a message on the whole screen. */
async function fileViewer(path: string): Promise<void> {
  try {
    const bytes = await platform().fileSystem.readFile(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    await openImageViewer(url);
    URL.revokeObjectURL(url);
  } catch (e) {
    Log.e(TAG, `cannot show ${path}: ${e}`);
  }
}

/** Bubbles drawn at first, and added each time the list is scrolled to its top. */
export const LIST_PAGE = 40;

export const MessageList = observer(function MessageList({ chat }: { chat: ChatSurface }) {
  // Newest first in the controller; drawn oldest at the top, starting at the bottom.
  const all = chat.messages;
  const [limit, setLimit] = useState(LIST_PAGE);
  const messages = all.length > limit ? all.slice(0, limit) : all;
  const rows: { key: string; node: ReactNode }[] = [];
  const keys = new Set<string>();
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    const older = all[i + 1];
    if (!older || dayOf(older.createdAt) !== dayOf(m.createdAt))
      rows.push({
        key: `day-${m.id}-${m.createdAt}`,
        node: <div className={styles.day}>{DAY_FORMAT.format(m.createdAt)}</div>,
      });
    // Keyed by id, so a new message leaves the others' bubbles as they are.
    let key = m.id;
    for (let n = 1; keys.has(key); n++) key = `${m.id}#${n}`;
    keys.add(key);
    rows.push({ key, node: <Bubble message={m} /> });
  }
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // In a bottom-up list the top is the most negative scroll position.
    const fromTop = el.scrollHeight - el.clientHeight - Math.abs(el.scrollTop);
    if (fromTop < 200 && limit < all.length) setLimit(limit + LIST_PAGE);
  };
  return (
    <div data-testid="message-list" onScroll={onScroll} className={styles.list}>
      <div className={styles.foot} />
      <div className={styles.rows}>
        {rows.map((r) => (
          <div key={r.key}>{r.node}</div>
        ))}
      </div>
    </div>
  );
});
