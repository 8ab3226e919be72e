import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { w } from '../../shell/units';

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

const fieldBase: CSSProperties = {
  width: '100%',
  border: 0,
  outline: 'none',
  background: 'transparent',
  resize: 'none',
  padding: 0,
  fontFamily: 'inherit',
};

/** A borderless multi-line field without a line limit, inside its own vertical scroll. */
export const ScrollableTextField = observer(function ScrollableTextField({
  style,
  hintText,
  hintStyle,
  controller,
  testId,
}: {
  style: CSSProperties;
  hintText: string;
  hintStyle: CSSProperties;
  controller: TextController;
  testId?: string;
}) {
  const empty = controller.text === '';
  return (
    <div style={{ position: 'relative', height: '100%', overflowY: 'auto' }}>
      {empty ? (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', ...hintStyle }}>{hintText}</div>
      ) : null}
      <textarea
        data-testid={testId}
        aria-label={hintText}
        value={controller.text}
        onChange={(e) => controller.setText(e.target.value)}
        style={{ ...fieldBase, ...style, height: '100%', minHeight: '100%' }}
      />
    </div>
  );
});

/** The script's title on a white rounded field. */
export const TitleField = observer(function TitleField({
  controller,
  testId,
  margin = '0',
}: {
  controller: TextController;
  testId: string;
  margin?: string;
}) {
  return (
    <input
      data-testid={testId}
      value={controller.text}
      placeholder={tr('teleprompter_title_text_hint')}
      onChange={(e) => controller.setText(e.target.value)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        margin,
        padding: `${w(12)} ${w(14)}`,
        border: 0,
        borderRadius: w(12),
        background: '#fff',
        fontSize: w(16),
        outline: 'none',
      }}
    />
  );
});
