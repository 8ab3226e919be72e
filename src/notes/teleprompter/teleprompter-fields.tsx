import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { cx } from '../../shell/ui/theme';
import styles from './teleprompter-fields.module.css';

/** A text that the field edits; pages hold one per field. */
export class TextController {
  text = '';

  constructor(text = '') {
    this.text = text;
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }
}

/**
 * A text of at most `maxLines` lines: a change to more is put back to the last text that fitted.
 * A first text that is already longer has nothing to go back to and is kept whole.
 */
export class MaxLinesTextController {
  text = '';
  readonly maxLines = 8;
  lastValidText: string | null = null;

  constructor(text = '') {
    makeAutoObservable(this);
    this.setText(text);
  }

  setText(text: string): void {
    this.text = text;
    this._checkNumberOfLines();
  }

  private _checkNumberOfLines(): void {
    const lines = this.text.split('\n').length;
    Log.i('_checkNumberOfLines', `lines:${lines}`);
    if (lines <= this.maxLines || this.lastValidText === null) this.lastValidText = this.text;
    else this.text = this.lastValidText;
  }
}

/** A borderless multi-line field without a line limit, inside its own vertical scroll. */
export const ScrollableTextField = observer(function ScrollableTextField({
  className,
  hintText,
  hintClassName,
  controller,
  testId,
}: {
  /** The text's size, colour and line. */
  className: string;
  hintText: string;
  hintClassName: string;
  controller: TextController;
  testId?: string;
}) {
  const empty = controller.text === '';
  return (
    <div className={styles.scroll}>
      {empty ? <div className={cx(styles.hint, hintClassName)}>{hintText}</div> : null}
      <textarea
        data-testid={testId}
        aria-label={hintText}
        value={controller.text}
        onChange={(e) => controller.setText(e.target.value)}
        className={cx(styles.text, className)}
      />
    </div>
  );
});

/** The script's title on a white rounded field. */
export const TitleField = observer(function TitleField({
  controller,
  testId,
  spaced = false,
}: {
  controller: TextController;
  testId: string;
  /** 12 units above and below it. */
  spaced?: boolean;
}) {
  return (
    <input
      data-testid={testId}
      value={controller.text}
      placeholder={tr('teleprompter_title_text_hint')}
      onChange={(e) => controller.setText(e.target.value)}
      className={cx(styles.title, spaced && styles.spaced)}
    />
  );
});

/** A text button at the right of the title row, in the link blue. */
export function TitleAction({
  label,
  onClick,
  testId,
}: {
  label: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button type="button" data-testid={testId} onClick={onClick} className={styles.action}>
      {label}
    </button>
  );
}
