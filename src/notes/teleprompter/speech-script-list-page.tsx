import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { tr } from '../../shell/app-translation';
import { PageController, usePageController } from '../../shell/page-controller';
import { jumpToPath } from '../../shell/router/jump-to-path';
import { useVisibleAbove } from '../../shell/ui/visibility';
import { w } from '../../shell/units';
import { ObjectStore } from '../../store/object-store';
import { SpeechScript } from '../../store/records/speech-script';
import { CLAMP_TWO, DeletableCard, readList, removeWithToast } from '../note-lists';
import { TeleprompterController } from './teleprompter-controller';

const TAG = 'SpeechScriptListPage';
export const TELEPROMPTER_BACKGROUND = '#F5F6F8';

/**
 * A script's creation day as the list shows it. A script never saved shows the epoch's day as
 * 1970/01/01 in every time zone (the epoch's instant falls on 31 December west of Greenwich).
 */
export function scriptDate(createTime: number | null): string {
  return createTime === null ? '1970/01/01' : format(new Date(createTime), 'yyyy/MM/dd');
}

export class SpeechScriptListController extends PageController {
  readonly state = TeleprompterController.instance.state;

  protected override onInit(): void {
    this.reload();
  }

  reload(): void {
    this.state.setSpeechScriptList(readList(TAG, () => ObjectStore.instance.getSpeechScriptList()));
  }

  edit(script: SpeechScript): void {
    this.state.setSpeechScript(script);
    jumpToPath('/TeleprompterEditPage');
  }

  remove(script: SpeechScript): void {
    removeWithToast(
      TAG,
      () => ObjectStore.instance.removeSpeechScript(script.id),
      () => this.lifecycle !== 'closed' && this.reload(),
    );
  }
}

/** The stored teleprompter scripts. */
export const SpeechScriptListPage = observer(function SpeechScriptListPage() {
  const c = usePageController(() => new SpeechScriptListController());
  const ref = useVisibleAbove<HTMLDivElement>(0.01, () => c.reload());
  const body = (
    <div
      ref={ref}
      data-testid="script-list"
      style={{ minHeight: '100%', padding: `${w(8)} ${w(16)} ${w(24)}` }}
    >
      {c.state.speechScriptList.map((s) => (
        <DeletableCard key={s.id} testId="script-row" onOpen={() => c.edit(s)} onDelete={() => c.remove(s)}>
          <span
            data-testid="script-content"
            style={{ ...CLAMP_TWO, fontSize: w(15), fontWeight: 700, color: '#1A1A1A', lineHeight: 1.5 }}
          >
            {s.content ?? ''}
          </span>
          <span
            data-testid="script-date"
            style={{ display: 'block', marginTop: w(8), fontSize: w(12), color: '#8A8F99' }}
          >
            {scriptDate(s.createTime)}
          </span>
        </DeletableCard>
      ))}
    </div>
  );
  const newButton = (
    <button
      key="new"
      type="button"
      data-testid="script-new"
      onClick={() => {
        c.state.setSpeechScript(new SpeechScript());
        jumpToPath('/TeleprompterEditPage');
      }}
      style={{
        marginRight: w(16),
        border: 0,
        background: 'none',
        fontSize: w(16),
        color: '#3C7BF6',
        cursor: 'pointer',
      }}
    >
      {tr('teleprompter_edit_new')}
    </button>
  );
  return <QimSppListenAppbarPage background={TELEPROMPTER_BACKGROUND} actions={[newButton]} body={body} />;
});
