import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { fillArgs, tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { jumpToPath } from '../../shell/router/jump-to-path';
import { w } from '../../shell/units';
import { TELEPROMPTER_BACKGROUND } from './speech-script-list-page';
import { TeleprompterController } from './teleprompter-controller';
import { WideButton } from './teleprompter-edit-page';
import { MaxLinesTextController, TextController, TitleField } from './teleprompter-fields';

const TAG = '_TeleprompterEditPptPageState';
/** Lines a page's field shows at once. */
const SHOWN_LINES = 10;
const LINE_HEIGHT = 1.5;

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
    <div style={{ padding: `${w(8)} ${w(16)} ${w(24)}` }}>
      <TitleField testId="preview-title" controller={title} />
      {pages.map((page, i) => (
        <div
          key={i}
          data-testid="preview-card"
          style={{ marginTop: w(12), padding: w(14), borderRadius: w(12), background: '#fff' }}
        >
          <div style={{ fontSize: w(14), fontWeight: 700, color: '#1A1A1A', marginBottom: w(8) }}>
            {fillArgs(tr('teleprompter_preview_page_title'), [String(i + 1)])}
          </div>
          <textarea
            data-testid="preview-text"
            readOnly
            value={page.text}
            placeholder={tr('teleprompter_text_hint')}
            rows={SHOWN_LINES}
            style={{
              width: '100%',
              border: 0,
              outline: 'none',
              resize: 'none',
              padding: 0,
              fontFamily: 'inherit',
              fontSize: w(15),
              lineHeight: LINE_HEIGHT,
              maxHeight: `calc(${SHOWN_LINES * LINE_HEIGHT} * ${w(15)})`,
              color: '#1A1A1A',
              background: 'transparent',
            }}
          />
        </div>
      ))}
      <div style={{ display: 'flex', marginTop: w(20) }}>
        <WideButton
          testId="preview-start"
          label={tr('teleprompter_btn_text')}
          filled
          onClick={() => jumpToPath('/TeleprompterControllerPage')}
        />
      </div>
    </div>
  );
  return <QimSppListenAppbarPage background={TELEPROMPTER_BACKGROUND} body={body} />;
});
