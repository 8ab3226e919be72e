import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { fillArgs, tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { jumpToPath } from '../../shell/router/jump-to-path';
import { color } from '../../shell/ui/theme';
import { TeleprompterController } from './teleprompter-controller';
import { WideButton } from './teleprompter-edit-page';
import { MaxLinesTextController, TextController, TitleField } from './teleprompter-fields';
import styles from './teleprompter-preview-page.module.css';

const TAG = '_TeleprompterEditPptPageState';
/** Lines a page's field shows at once (its sheet's height holds as many). */
const SHOWN_LINES = 10;

/** One field per page of the current script. */
export function previewControllers(): MaxLinesTextController[] {
  const state = TeleprompterController.instance.state;
  if (!state.speechScript.content) return [new MaxLinesTextController()];
  return state.textList.map((text, i) => {
    Log.i(TAG, `--第${i + 1}页--:${text}`);
    return new MaxLinesTextController(text);
  });
}

/** The current script page by page, each as the glasses will show it. */
export const TeleprompterPreviewPage = observer(function TeleprompterPreviewPage() {
  const [pages] = useState(previewControllers);
  const [title] = useState(
    () => new TextController(TeleprompterController.instance.state.speechScript.title ?? ''),
  );
  const body = (
    <div className={styles.body}>
      <TitleField testId="preview-title" controller={title} />
      {pages.map((page, i) => (
        <div key={i} data-testid="preview-card" className={styles.card}>
          <div className={styles.pageTitle}>
            {fillArgs(tr('teleprompter_preview_page_title'), [String(i + 1)])}
          </div>
          <textarea
            data-testid="preview-text"
            readOnly
            value={page.text}
            placeholder={tr('teleprompter_text_hint')}
            rows={SHOWN_LINES}
            className={styles.text}
          />
        </div>
      ))}
      <div className={styles.start}>
        <WideButton
          testId="preview-start"
          label={tr('teleprompter_btn_text')}
          filled
          onClick={() => jumpToPath('/TeleprompterControllerPage')}
        />
      </div>
    </div>
  );
  return <QimSppListenAppbarPage background={color.body} body={body} />;
});
