import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Log } from '../../shell/log';
import { DetectableTextEditingController } from '../../shell/ui/detectable-text/detectable-text-editing-controller';
import { DetectableTextField } from '../../shell/ui/detectable-text/detectable-text-field';
import { hashTagAtSignUrlRegExp } from '../../shell/ui/detectable-text/patterns';
import { TitleBar } from '../../shell/ui/title-bar';
import { w } from '../../shell/units';
import { measureCaret, screenSize, SuggestionBox, testPageOffset, type Point } from './suggestion-overlay';

const TAG = 'TestHeadTextPage';
const ROWS = ['0', '1', '2', '3', '4'];

export type CaretFinder = (box: HTMLElement | null, text: string, offset: number) => Point | null;

const findCaret: CaretFinder = (box, text, offset) => measureCaret(box, text, offset, { fontSize: 16 });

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
    <div
      data-testid="test-head-text-page"
      style={{ height: '100%', background: '#fff', display: 'flex', flexDirection: 'column' }}
    >
      <TitleBar title="DetectableTextField Example" titleStyle={{ fontSize: w(16) }} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          padding: `0 ${w(24)}`,
          gap: w(16),
        }}
      >
        <p
          data-testid="typing-detection"
          style={{ margin: 0, textAlign: 'center', fontSize: w(16), color: '#1a1a1a' }}
        >
          Typing detection: {controller.typingDetection ?? 'null'}
        </p>
        <div ref={box} style={{ border: '1px solid #dfe3ea', borderRadius: w(10), padding: w(12) }}>
          <DetectableTextField
            controller={controller}
            maxLines={10}
            onChanged={onChanged}
            onSubmitted={(text) => Log.i(TAG, `onSubmitted=${text}`)}
            style={{ fontSize: w(16), lineHeight: 1.5, color: '#1a1a1a' }}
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
