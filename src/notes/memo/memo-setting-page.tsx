import { observer } from 'mobx-react-lite';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { tr } from '../../shell/app-translation';
import { Constants } from '../../shell/constants';
import { ControllerRegistry } from '../../shell/controller-registry';
import { Log } from '../../shell/log';
import { usePageController } from '../../shell/page-controller';
import { Card } from '../../shell/ui/card';
import { SwitchRow } from '../../shell/ui/list-row';
import { color } from '../../shell/ui/theme';
import { MemoSettingsController, MemoSettingsState } from './memo-settings-controller';
import styles from './memo-setting-page.module.css';

const ACCENT = 0xff6184f4;

/** Turns the mirroring on or off; a failed save puts switch and flag back. */
export async function switchCalendarSync(c: MemoSettingsController, v: boolean): Promise<void> {
  c.state.set('syncSysCalendar', v);
  const result = await c.saveMemoSettings({ qimo_sync_calendar: v });
  Log.i(
    '_MemoSettingPageState',
    `_saveMemoSettings _syncSysCalendarSwitchValue=${c.state.syncSysCalendar}, result = ${result}`,
  );
  if (result === 0) {
    Constants.isAddQimoCalendar = v;
  } else {
    c.state.set('syncSysCalendar', !v);
    Constants.isAddQimoCalendar = !v;
  }
}

export const MemoSettingPage = observer(function MemoSettingPage() {
  // A registered controller is kept; it leaves the registry when its page closes.
  const controller = usePageController(() =>
    ControllerRegistry.put(new MemoSettingsController(new MemoSettingsState())),
  );
  const s = controller.state;
  return (
    <QimSppListenAppbarPage
      title={tr('memo_settings')}
      background={color.white}
      body={
        <div data-testid="memo-setting-page" className={styles.page}>
          <h2 className={styles.heading}>{tr('memo_notes_sync')}</h2>
          <Card background={color.body} radius={14}>
            <SwitchRow
              title={tr('memo_sync_to_phone')}
              value={s.syncSysCalendar}
              activeColor={ACCENT}
              label="memo-sync-calendar"
              onChanged={(v) => void switchCalendarSync(controller, v)}
              description={tr('memo_sync_to_phone_desc')}
            />
          </Card>
          {/* The third-party calendars have no rows on this page yet. */}
          <div data-testid="memo-third-party" hidden={!s.showThirdPartyAuth} />
        </div>
      }
    />
  );
});
