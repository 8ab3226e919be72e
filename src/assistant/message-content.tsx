import { Component, memo, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkEmoji from 'remark-emoji';
import remarkGfm from 'remark-gfm';
import { pagePorts } from '../platform/page-ports';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { TransientRoutes, useTransientRoute } from '../shell/router/transient-routes';
import { StandardTextStyle } from '../shell/standard-text-style';
import text from '../shell/ui/text.module.css';
import { color, cx } from '../shell/ui/theme';
import { TitleBar } from '../shell/ui/title-bar';
import { ZoomableImage, type ZoomLimits } from '../shell/ui/zoomable-image';
import { markdownFits } from './markdown-bounds';
import styles from './message-content.module.css';

const TAG = 'MarkDownMessage';

/** Schemes a link or picture of a message may have; anything else (javascript:, data:, …) is dropped. */
const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'orbiq:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

/** Keeps addresses of the safe schemes; the rest become empty, so nothing can run them. */
export function messageUrlTransform(url: string): string {
  const scheme = schemeOf(url.trim());
  return scheme && SAFE_SCHEMES.has(scheme) ? url.trim() : '';
}

/**
 * A tap on a link: "orbiq" addresses open the host screen they name, other safe ones open outside
 * the module; a script or data address is never opened.
 */
export async function openMessageLink(url: string): Promise<void> {
  const scheme = schemeOf(url);
  if (!scheme || !SAFE_SCHEMES.has(scheme)) {
    Log.w(TAG, `link not opened: ${url.slice(0, 64)}`);
    return;
  }
  if (scheme === 'orbiq:') {
    await NativePageChannel.startNativePage(url);
    return;
  }
  const launched = (await pagePorts().urlLauncher?.launch(url)) ?? false;
  if (!launched) throw new Error(`Could not launch ${url}`);
}

/** The Markdown style of a bubble: white text on the user's bubbles, black on all others. */
export function qimMarkdownStyleSheet(isFromUser: boolean): { p: string; link: string } {
  return {
    p: cx(isFromUser ? text.A37 : text.A36, styles.paragraph),
    link: isFromUser ? styles.userLink : styles.link,
  };
}

/** The notice under an answer. */
export function AiTipBox({ text }: { text: string }) {
  return (
    <div data-testid="ai-tip" className={styles.aiTip}>
      {text}
    </div>
  );
}

export function openImageViewer(url: string): Promise<unknown> {
  return TransientRoutes.instance.push(() => <ViewImagePage url={url} />, { kind: 'fullScreen' });
}

interface BoundaryProps {
  text: string;
  fallback: ReactNode;
  children: ReactNode;
}

/** Draws the fallback when the bubble's Markdown fails, until the text changes. */
class BubbleBoundary extends Component<BoundaryProps, { failed: boolean; text: string }> {
  override state = { failed: false, text: this.props.text };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: { text: string }) {
    return props.text === state.text ? null : { failed: false, text: props.text };
  }

  override componentDidCatch(error: unknown): void {
    Log.e(TAG, `bubble shown as plain text: ${String(error).slice(0, 200)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * The text of a bubble as Markdown, with the AI notice under the assistant's. A text over the
 * Markdown bounds, or one the Markdown reader fails on, is shown as plain text: one stored line
 * must never take its chat page down.
 */
export const MarkDownMessage = memo(function MarkDownMessage({
  text,
  isFromUser,
}: {
  text: string;
  isFromUser: boolean;
}) {
  const sheet = qimMarkdownStyleSheet(isFromUser);
  const components: Components = {
    p: ({ children }) => <p className={sheet.p}>{children}</p>,
    li: ({ children }) => <li className={cx(sheet.p, styles.item)}>{children}</li>,
    a: ({ href, children }) => (
      <a
        href={href || undefined}
        className={sheet.link}
        onClick={(e) => {
          e.preventDefault();
          if (!href) return;
          openMessageLink(href).catch((err: unknown) => Log.e(TAG, String(err)));
        }}
      >
        {children}
      </a>
    ),
    img: ({ src, alt }) => {
      const url = typeof src === 'string' ? src : '';
      if (!url) return null;
      return (
        <img src={url} alt={alt ?? ''} onClick={() => void openImageViewer(url)} className={styles.picture} />
      );
    },
  };
  const plain = (
    <p data-testid="plain-text" className={cx(sheet.p, styles.plain)}>
      {text}
    </p>
  );
  return (
    <div data-testid="markdown" className={cx(sheet.p, styles.markdown)}>
      {markdownFits(text) ? (
        <BubbleBoundary text={text} fallback={plain}>
          <Markdown
            remarkPlugins={[remarkGfm, remarkEmoji]}
            urlTransform={messageUrlTransform}
            components={components}
          >
            {text}
          </Markdown>
        </BubbleBoundary>
      ) : (
        plain
      )}
      {isFromUser ? null : <AiTipBox text={tr('chat_ai_reply_content_tip')} />}
    </div>
  );
});

/** The chat's picture zooms further than the album's and does not stretch past its range. */
const MESSAGE_IMAGE_ZOOM: ZoomLimits = { min: 1, max: 5, elasticMin: 1, elasticMax: 5 };

/** A picture of a message on the whole screen, zoomed and panned with two fingers. */
export function ViewImagePage({ url }: { url: string }) {
  const route = useTransientRoute();
  return (
    <div className={styles.viewer}>
      <TitleBar
        title="查看大图"
        titleStyle={{ ...StandardTextStyle.A36, fontWeight: 400 }}
        background={color.white}
        onBack={() => {
          route?.pop();
          return true;
        }}
      />
      <ZoomableImage src={url} limits={MESSAGE_IMAGE_ZOOM} testId="image-viewer" style={{ flex: 1 }} />
    </div>
  );
}
