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

const TAG = 'ChatPage';
/** The blank strip under the list: the input column's height. */
export const INPUT_COLUMN = 155;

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
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: mine ? 'flex-end' : 'flex-start',
        gap: w(6),
      }}
    >
      {media.map((m) => (
        <button
          key={m.path}
          type="button"
          aria-label={m.name}
          onClick={() => void fileViewer(m.path)}
          style={{ border: 0, padding: 0, background: 'none' }}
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
          style={{
            maxWidth: '85%',
            boxSizing: 'border-box',
            padding: `${w(10)} ${w(14)}`,
            borderRadius: mine ? `${w(18)} ${w(4)} ${w(18)} ${w(18)}` : `${w(4)} ${w(18)} ${w(18)} ${w(18)}`,
            background: mine ? 'linear-gradient(135deg, #5b7cff 0%, #8b5bff 100%)' : '#f0f1f4',
          }}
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
        node: (
          <div style={{ textAlign: 'center', fontSize: w(12), color: '#9a9da6', padding: `${w(4)} 0` }}>
            {DAY_FORMAT.format(m.createdAt)}
          </div>
        ),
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
    <div
      data-testid="message-list"
      onScroll={onScroll}
      style={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
        padding: `0 ${w(16)}`,
      }}
    >
      <div style={{ height: w(INPUT_COLUMN), flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: w(14), paddingTop: w(12) }}>
        {rows.map((r) => (
          <div key={r.key}>{r.node}</div>
        ))}
      </div>
    </div>
  );
});
