import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { tr } from '../../shell/app-translation';
import { ControllerRegistry } from '../../shell/controller-registry';
import { Log } from '../../shell/log';
import { usePageController } from '../../shell/page-controller';
import { AppState } from '../../shell/router/app-state';
import type { PageParams } from '../../shell/router/page-routes';
import { StateExtension } from '../../shell/state-ext';
import { throttle } from '../../shell/throttle';
import { DetectableTextEditingController } from '../../shell/ui/detectable-text/detectable-text-editing-controller';
import { DetectableTextField } from '../../shell/ui/detectable-text/detectable-text-field';
import { detectionRegExp } from '../../shell/ui/detectable-text/patterns';
import { PrimaryButton } from '../../shell/ui/primary-button';
import { color } from '../../shell/ui/theme';
import { w } from '../../shell/units';
import {
  editorParams,
  initEditorData,
  insertText,
  suggestionCandidates,
  titleOf,
  wantsSuggestions,
} from './memo-editor';
import { MemoSchedule } from './memo-schedule';
import { NewMemoController } from './new-memo-controller';
import styles from './new-memo-edit-page.module.css';
import { calculateGlobalOffset, measureCaret, screenSize, SuggestionBox } from './suggestion-overlay';
import { platform } from '../../platform/instance';

const TAG = '_NewMemoEditPageState';
const FIELD_STYLE = { fontSize: 15, fontWeight: 400, lineHeight: 1.5, color: color.ink } as const;
/** The field's text as the page shows it: the caret is measured at 15 pixels. */
const FIELD = { ...FIELD_STYLE, fontSize: w(15) };

interface Suggestions {
  items: string[];
  place: { top: number; left: number };
}

/** The memo text with its hashtags, and the list of known tags while one is typed. */
const DescInput = observer(function DescInput({
  text,
  memoTags,
}: {
  text: DetectableTextEditingController;
  memoTags: string[] | null;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<Suggestions | null>(null);
  const removeOverlay = () => setShown(null);
  const showSuggestionDialog = () => {
    removeOverlay();
    const before = text.text.slice(0, text.selection.start);
    const items = suggestionCandidates(before, memoTags);
    if (items.length === 0) return;
    const caret = measureCaret(box.current, text.text, text.selection.start, FIELD_STYLE);
    if (!caret || !box.current) return;
    Log.i(TAG, `Global position of cursor: Offset(${caret.x}, ${caret.y})`);
    const { W, H } = screenSize(box.current);
    setShown({ items, place: calculateGlobalOffset(caret, W, H) });
  };
  const onChanged = (value: string) => {
    const detected = text.typingDetection;
    Log.i(TAG, `onChanged=${value},Typing detection: ${detected},offset=${text.selection.start}`);
    removeOverlay();
    if (wantsSuggestions(value, value.slice(0, text.selection.start), detected)) showSuggestionDialog();
  };
  return (
    <div ref={box} data-testid="memo-text" className={styles.text}>
      <DetectableTextField
        controller={text}
        maxLines={8}
        onSubmitted={() => undefined}
        onChanged={onChanged}
        decoration={{ hintText: tr('memo_create_type') }}
        style={FIELD}
        aria-label="memo-text"
      />
      {shown ? (
        <SuggestionBox
          place={shown.place}
          items={shown.items}
          onDismiss={removeOverlay}
          onPick={(item) => {
            const next = insertText(text.text, text.selection, `${item} `);
            text.setValue(next.text, { start: next.caret, end: next.caret });
            removeOverlay();
          }}
        />
      ) : null}
    </div>
  );
});

/** Writes a new memo or changes one; closes once the server has it. */
export const NewMemoEditPage = observer(function NewMemoEditPage({ params }: { params?: PageParams }) {
  // Each opening has its own controller, so a new memo inherits nothing from the last one.
  const controller = usePageController(() => {
    ControllerRegistry.delete(NewMemoController);
    return ControllerRegistry.put(new NewMemoController());
  });
  const state = controller.state;
  const [text] = useState(() => new DetectableTextEditingController({ regExp: detectionRegExp() }));
  const [event, setEvent] = useState(() => editorParams(params).event);
  useEffect(() => {
    Log.i(TAG, 'initState');
    void controller.selectMemoTags();
    void controller.getMemoSettings();
  }, [controller]);
  useEffect(() => {
    const p = editorParams(params);
    setEvent(p.event);
    const content = runInAction(() => initEditorData(state, p));
    if (content !== null) text.setValue(content);
  }, [params, state, text]);
  const [save] = useState(() =>
    throttle(async () => {
      Log.d(TAG, 'save memo');
      if (state.startDateTime !== null && state.startDateTime.getTime() < platform().now())
        StateExtension.showToast(tr('memo_time_earlier_now'));
      const value = text.text;
      if (value !== '')
        runInAction(() => {
          state.content = value;
          state.title = titleOf(value);
        });
      const result = await controller.createOrUpdateEvent(
        event?.sysCalendarId ?? null,
        event?.sysEventId ?? null,
        event,
      );
      if (result === 0) AppState.getInstance().pop();
    }),
  );
  return (
    <QimSppListenAppbarPage
      listen={false}
      bodySpace={20}
      background={color.white}
      resizeToAvoidBottomInset
      body={
        <div data-testid="new-memo-edit-page" className={styles.page}>
          <div className={styles.fields}>
            <DescInput text={text} memoTags={state.memoTags} />
            <MemoSchedule state={state} />
          </div>
          <div className={styles.footer}>
            <PrimaryButton
              label={tr(event ? 'comm_update' : 'comm_confirm')}
              onClick={save}
              testId="memo-save"
              color={color.memoBlue}
              bold
            />
          </div>
        </div>
      }
    />
  );
});
