import type { ReactNode } from 'react';
import { argb } from '../shell/colors';
import { PrivacyView } from '../shell/ui/privacy-view';
import { color } from '../shell/ui/theme';
import { AbsDynamicState } from './abs-dynamic-state';
import { AbsDynamicView } from './abs-dynamic-view';
import { INK, isBlank, num, parseColor, text } from './dynamic-json-util';
import { inset, lines } from './dynamic-view-kit';
import styles from './dynamic-view-article.module.css';

/** The call to action's text, and its link in the glasses' steel. */
const REST = { fontSize: 14, fontWeight: 400, color: color.ink40, lineHeight: 1.5 } as const;
const ACTION_KEY = { ...REST, color: color.steel } as const;

/** A text block with an optional heading and a linked call to action. */
export class DynamicViewArticle extends AbsDynamicView {
  override createState(): AbsDynamicState {
    return new _DynamicViewTextState();
  }
}

export class _DynamicViewTextState extends AbsDynamicState<DynamicViewArticle> {
  maxLines: number | null = null;
  fontSize = 14;
  fontHeight = 1.5;
  fontWeight = 'bold';
  fontColor = INK;
  text = '';
  headerType: string | null = null;
  actionPrefix = '';

  /** A size, height, weight or prefix left out of a new node keeps the value read before. */
  override initData(): void {
    const c = this.widget.customConfig;
    this.maxLines = num(c, 'max_lines');
    this.fontSize = num(c, 'font_size') ?? this.fontSize;
    this.fontHeight = num(c, 'font_height') ?? this.fontHeight;
    this.fontWeight = text(c, 'font_weight') ?? this.fontWeight;
    const colour = text(c, 'font_color');
    this.fontColor = (colour === null ? null : parseColor(colour)) ?? INK;
    this.text = text(c, 'text') ?? '';
    this.headerType = text(c, 'header_type');
    this.actionPrefix = text(c, 'action_prefix') ?? this.actionPrefix;
  }

  build(): ReactNode {
    const v = this.widget;
    const action = v.actionText ?? '';
    const limit = this.maxLines !== null && this.maxLines !== 0 ? this.maxLines : null;
    return (
      <div data-testid="article_text" className={styles.article} style={{ margin: inset(v.padding) }}>
        {this.headerType === 'header_1' && !isBlank(v.titleText) ? (
          <p data-testid="article-header" className={styles.header}>
            {v.titleText}
          </p>
        ) : null}
        <p
          data-testid="article-body"
          data-max-lines={limit ?? ''}
          className={styles.body}
          style={{
            color: argb(this.fontColor),
            fontSize: this.fontSize,
            fontWeight: this.fontWeight === 'bold' ? 700 : 400,
            lineHeight: this.fontHeight,
            ...lines(limit),
          }}
        >
          {this.text}
        </p>
        <div className={styles.gap} />
        {!isBlank(action) ? (
          <p data-testid="article-action" className={styles.action}>
            <PrivacyView
              key={`${this.actionPrefix}\u0000${action}`}
              text={`${this.actionPrefix} ${action}`}
              keys={[action]}
              style={REST}
              keyStyle={ACTION_KEY}
              onTapCallback={(key) => {
                if (key === action) v.doAction();
              }}
            />
          </p>
        ) : null}
      </div>
    );
  }
}
