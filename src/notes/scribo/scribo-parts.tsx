import { observer } from 'mobx-react-lite';
import text from '../../shell/ui/text.module.css';
import { cx } from '../../shell/ui/theme';
import type { TranslateContent } from '../../state/translate-content';
import {
  ScriboController,
  type ScriboState,
  SHOW_BOTH,
  SHOW_TRANSLATION,
  showsTranslation,
} from './scribo-controller';
import styles from './scribo-parts.module.css';

const MODES: readonly [number, string][] = [
  [SHOW_BOTH, '原文+译文'],
  [SHOW_TRANSLATION, '译文'],
];

/** The two show-mode chips of the title row; the current one is filled. */
export const ModeChips = observer(function ModeChips({ state }: { state: ScriboState }) {
  return (
    <div className={styles.chips}>
      {MODES.map(([mode, label]) => {
        const selected = state.showMode === mode;
        return (
          <button
            key={mode}
            type="button"
            data-testid={`mode-${mode}`}
            aria-pressed={selected}
            onClick={() => state.setShowMode(mode)}
            className={cx(styles.chip, selected && styles.selected)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
});

/** One row of a note: source, translation and time as the show mode has them. */
export function ScriboRow({ row, mode }: { row: TranslateContent; mode: number }) {
  const source = mode === SHOW_BOTH && row.originalText !== '';
  const translation = showsTranslation(row, mode);
  return (
    <div data-testid="scribo-row" className={styles.row}>
      {source ? (
        <div data-testid="row-source" className={cx(text.A9, styles.source)}>
          {row.originalText}
        </div>
      ) : null}
      {translation ? (
        <div
          data-testid="row-translation"
          className={cx(text.A8, styles.translation, source && styles.underSource)}
        >
          {row.translatedText}
        </div>
      ) : null}
      {row.createTime !== undefined ? (
        <div data-testid="row-time" className={styles.time}>
          {ScriboController.formatDateTime(row.createTime)}
        </div>
      ) : null}
    </div>
  );
}

/** The kind badge of a card's top-right corner. */
export function KindBadge({ label }: { label: string }) {
  return (
    <span
      data-testid="kind-badge"
      className={cx(styles.badge, label === 'Scribo英文' ? styles.english : styles.chinese)}
    >
      {label}
    </span>
  );
}
