import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Log } from '../../shell/log';
import { DetectableTextEditingController } from '../../shell/ui/detectable-text/detectable-text-editing-controller';
import { DetectableTextField } from '../../shell/ui/detectable-text/detectable-text-field';
import { hashTagAtSignUrlRegExp } from '../../shell/ui/detectable-text/patterns';
import { color } from '../../shell/ui/theme';
import { TitleBar } from '../../shell/ui/title-bar';
import { w } from '../../shell/units';
import { measureCaret, screenSize, SuggestionBox, testPageOffset, type Point } from './suggestion-overlay';
import styles from './test-head-text-page.module.css';

const TAG = 'TestHeadTextPage';
const ROWS = ['0', '1', '2', '3', '4'];

export type CaretFinder = (box: HTMLElement | null, text: string, offset: number) => Point | null;

const findCaret: CaretFinder = (box, text, offset) => measureCaret(box, text, offset, { fontSize: 16 });
const FIELD = { fontSize: w(16), lineHeight: 1.5, color: color.ink };

/** A developer page for the hashtag field: the word being typed, and a list at the caret. */
export const TestHeadTextPage = observer(function TestHeadTextPage({
  caretOf = findCaret,
  screenOf = screenSize,
}: {
  caretOf?: CaretFinder;
  screenOf?: (el: HTMLElement) => { W: number; H: number };
}) {
  const [controller] = useState(
    () => new DetectableTextEditingController({ regExp: hashTagAtSignUrlRegExp() }),
  );
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ top: number; left: number } | null>(null);
  const onChanged = (text: string) => {
    const detected = controller.typingDetection;
    Log.i(TAG, `onChanged=${text},Typing detection: ${detected},offset=${controller.selection.start}`);
    setPlace(null);
    if (detected === null || !box.current) return;
    const caret = caretOf(box.current, controller.text, controller.selection.start);
    if (!caret) return;
    Log.i(TAG, `Global position of cursor: Offset(${caret.x}, ${caret.y})`);
    const { W, H } = screenOf(box.current);
    setPlace(testPageOffset(caret, W, H));
  };
  return (
    <div data-testid="test-head-text-page" className={styles.page}>
      <TitleBar title="DetectableTextField Example" titleStyle={{ fontSize: w(16) }} />
      <div className={styles.body}>
        <p data-testid="typing-detection" className={styles.detection}>
          Typing detection: {controller.typingDetection ?? 'null'}
        </p>
        <div ref={box} className={styles.field}>
          <DetectableTextField
            controller={controller}
            maxLines={10}
            onChanged={onChanged}
            onSubmitted={(text) => Log.i(TAG, `onSubmitted=${text}`)}
            style={FIELD}
            aria-label="test-text"
          />
        </div>
      </div>
      {place ? (
        <SuggestionBox
          place={place}
          items={ROWS}
          onPick={(row) => {
            const { start, end } = controller.selection;
            const inserted = `${row} `;
            const text = controller.text.slice(0, start) + inserted + controller.text.slice(end);
            controller.setValue(text, { start: start + inserted.length, end: start + inserted.length });
            setPlace(null);
          }}
        />
      ) : null}
    </div>
  );
});
