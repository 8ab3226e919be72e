import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { PageController, usePageController } from '../../shell/page-controller';
import { jumpToPath } from '../../shell/router/jump-to-path';
import { StateExtension } from '../../shell/state-ext';
import { w } from '../../shell/units';
import { TELEPROMPTER_BACKGROUND } from './speech-script-list-page';
import { TeleprompterController } from './teleprompter-controller';
import { ScrollableTextField, TextController, TitleField } from './teleprompter-fields';

const TAG = '_TeleprompterEditPageState';
export const TELEPROMPTER_BLUE = '#3C7BF6';

export class TeleprompterEditController extends PageController {
  readonly teleprompter = TeleprompterController.instance;
  readonly textController = new TextController(this.teleprompter.state.speechScript.content ?? '');
  readonly titleController = new TextController(this.teleprompter.state.speechScript.title ?? '');

  private save(): void {
    const paged = this.teleprompter.saveSpeechScript(this.textController.text, this.titleController.text);
    this.textController.setText(paged);
  }

  /** Whether there is content to save; tells the user when there is none. */
  private hasContent(): boolean {
    if (this.textController.text !== '') return true;
    StateExtension.showToast(tr('teleprompter_toast_no_content'));
    return false;
  }

  onSave(): void {
    if (!this.hasContent()) return;
    this.save();
    StateExtension.showToast(tr('teleprompter_toast_save_success'));
  }

  /** Preview or Start Prompting: saved first, then the page opens. */
  onOpen(path: '/TeleprompterPreviewPage' | '/TeleprompterControllerPage'): void {
    const text = this.textController.text;
    Log.i(TAG, `textController.text.size=${text.length}, ${text}`);
    if (!this.hasContent()) return;
    this.save();
    jumpToPath(path);
  }
}

const field: CSSProperties = { fontSize: w(16), color: '#1A1A1A', lineHeight: 1.6 };
const hint: CSSProperties = { fontSize: w(16), color: '#B4B8C0', lineHeight: 1.6 };

export function WideButton({
  label,
  filled,
  onClick,
  testId,
}: {
  label: string;
  filled: boolean;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        flex: 1,
        height: w(48),
        borderRadius: w(24),
        border: `${w(1)} solid ${TELEPROMPTER_BLUE}`,
        background: filled ? TELEPROMPTER_BLUE : '#fff',
        color: filled ? '#fff' : TELEPROMPTER_BLUE,
        fontSize: w(16),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** The script editor: title and text, saved with its pages marked. */
export const TeleprompterEditPage = observer(function TeleprompterEditPage() {
  const c = usePageController(() => new TeleprompterEditController());
  const body = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        padding: `${w(8)} ${w(16)} ${w(24)}`,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          padding: `${w(8)} ${w(12)}`,
          borderRadius: w(8),
          background: '#FFF6E6',
          color: '#B76E00',
          fontSize: w(13),
        }}
      >
        {tr('teleprompter_edit_tip_1')}
      </div>
      <TitleField testId="script-title" controller={c.titleController} margin={`${w(12)} 0`} />
      <div style={{ flex: 1, minHeight: 0, padding: w(14), borderRadius: w(12), background: '#fff' }}>
        <ScrollableTextField
          testId="script-text"
          style={field}
          hintText={tr('teleprompter_text_hint')}
          hintStyle={hint}
          controller={c.textController}
        />
      </div>
      <div style={{ display: 'flex', gap: w(12), marginTop: w(16) }}>
        <WideButton
          testId="script-preview"
          label={tr('teleprompter_preview_btn_text')}
          filled={false}
          onClick={() => c.onOpen('/TeleprompterPreviewPage')}
        />
        <WideButton
          testId="script-start"
          label={tr('teleprompter_btn_text')}
          filled
          onClick={() => c.onOpen('/TeleprompterControllerPage')}
        />
      </div>
    </div>
  );
  const save = (
    <button
      key="save"
      type="button"
      data-testid="script-save"
      onClick={() => c.onSave()}
      style={{
        marginRight: w(16),
        border: 0,
        background: 'none',
        fontSize: w(16),
        color: TELEPROMPTER_BLUE,
        cursor: 'pointer',
      }}
    >
      {tr('teleprompter_edit_save')}
    </button>
  );
  return <QimSppListenAppbarPage background={TELEPROMPTER_BACKGROUND} actions={[save]} body={body} />;
});
