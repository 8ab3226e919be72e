import { observer } from 'mobx-react-lite';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { PageController, usePageController } from '../../shell/page-controller';
import { jumpToPath } from '../../shell/router/jump-to-path';
import { StateExtension } from '../../shell/state-ext';
import { color, cx } from '../../shell/ui/theme';
import { TeleprompterController } from './teleprompter-controller';
import styles from './teleprompter-edit-page.module.css';
import { ScrollableTextField, TextController, TitleAction, TitleField } from './teleprompter-fields';

const TAG = '_TeleprompterEditPageState';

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
      className={cx(styles.wide, filled && styles.filled)}
    >
      {label}
    </button>
  );
}

/** The script editor: title and text, saved with its pages marked. */
export const TeleprompterEditPage = observer(function TeleprompterEditPage() {
  const c = usePageController(() => new TeleprompterEditController());
  const body = (
    <div className={styles.body}>
      <div className={styles.tip}>{tr('teleprompter_edit_tip_1')}</div>
      <TitleField testId="script-title" controller={c.titleController} spaced />
      <div className={styles.textCard}>
        <ScrollableTextField
          testId="script-text"
          className={styles.text}
          hintText={tr('teleprompter_text_hint')}
          hintClassName={styles.hint}
          controller={c.textController}
        />
      </div>
      <div className={styles.buttons}>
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
    <TitleAction
      key="save"
      testId="script-save"
      label={tr('teleprompter_edit_save')}
      onClick={() => c.onSave()}
    />
  );
  return <QimSppListenAppbarPage background={color.body} actions={[save]} body={body} />;
});
