import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { tr } from '../../shell/app-translation';
import { PageController, usePageController } from '../../shell/page-controller';
import { jumpToPath } from '../../shell/router/jump-to-path';
import { color, cx } from '../../shell/ui/theme';
import { useVisibleAbove } from '../../shell/ui/visibility';
import { ObjectStore } from '../../store/object-store';
import { SpeechScript } from '../../store/records/speech-script';
import { CLAMP_TWO, DeletableCard, readList, removeWithToast } from '../note-lists';
import styles from './speech-script-list-page.module.css';
import { TeleprompterController } from './teleprompter-controller';
import { TitleAction } from './teleprompter-fields';

const TAG = 'SpeechScriptListPage';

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
    <div ref={ref} data-testid="script-list" className={styles.list}>
      {c.state.speechScriptList.map((s) => (
        <DeletableCard key={s.id} testId="script-row" onOpen={() => c.edit(s)} onDelete={() => c.remove(s)}>
          <span data-testid="script-content" className={cx(CLAMP_TWO, styles.content)}>
            {s.content ?? ''}
          </span>
          <span data-testid="script-date" className={styles.date}>
            {scriptDate(s.createTime)}
          </span>
        </DeletableCard>
      ))}
    </div>
  );
  const newButton = (
    <TitleAction
      key="new"
      testId="script-new"
      label={tr('teleprompter_edit_new')}
      onClick={() => {
        c.state.setSpeechScript(new SpeechScript());
        jumpToPath('/TeleprompterEditPage');
      }}
    />
  );
  return <QimSppListenAppbarPage background={color.body} actions={[newButton]} body={body} />;
});
