import { action, makeObservable, observable, observableRef } from 'mobx';
import type { CSSProperties } from 'react';
import { Composer, plainBlueStyle, toDetections, type TextRange } from './detections';
import { detectionRegExp } from './patterns';
import type { TextSpan } from './text-span';

const UNDERLINE: CSSProperties = { textDecoration: 'underline' };

/** The text of a detectable field, its selection and the input method's composing range. */
export class DetectableTextEditingController {
  text: string;
  selection: TextRange;
  /** None when the input method composes nothing. */
  composing: TextRange | null = null;
  readonly regExp: RegExp;
  readonly detectedStyle: CSSProperties | undefined;

  constructor(options: { text?: string; regExp?: RegExp; detectedStyle?: CSSProperties } = {}) {
    this.text = options.text ?? '';
    this.selection = { start: this.text.length, end: this.text.length };
    this.regExp = options.regExp ?? detectionRegExp();
    this.detectedStyle = options.detectedStyle;
    makeObservable(this, {
      text: observable,
      selection: observableRef,
      composing: observableRef,
      setValue: action,
      setSelection: action,
      setComposing: action,
      clear: action,
    });
  }

  setValue(text: string, selection?: TextRange): void {
    this.text = text;
    this.selection = selection ?? { start: text.length, end: text.length };
  }

  setSelection(selection: TextRange): void {
    this.selection = selection;
  }

  setComposing(range: TextRange | null): void {
    this.composing = range;
  }

  clear(): void {
    this.setValue('');
    this.composing = null;
  }

  /** What the field draws: detected ranges styled, the composing range underlined. */
  buildTextSpan(style: CSSProperties = {}, withComposing = true): TextSpan {
    const detected = this.detectedStyle ?? { ...style, color: plainBlueStyle.color };
    const detections = toDetections(this.text, detected, this.regExp, style);
    const composing = withComposing ? this.composing : null;
    if (detections.length === 0) {
      if (!composing) return { text: this.text, style };
      return {
        style,
        children: [
          { text: this.text.slice(0, composing.start) },
          { text: this.text.slice(composing.start, composing.end), style: UNDERLINE },
          { text: this.text.slice(composing.end) },
        ],
      };
    }
    const composer = new Composer(this.text, detections, composing, this.selection.start, detected);
    return { style: detected, children: composer.getComposedTextSpan() };
  }

  /** The detected text being typed (the one holding the cursor), or none. */
  get typingDetection(): string | null {
    const detected = this.detectedStyle ?? plainBlueStyle;
    const detections = toDetections(this.text, detected, this.regExp, {});
    return new Composer(
      this.text,
      detections,
      this.composing,
      this.selection.start,
      detected,
    ).typingDetection();
  }
}
