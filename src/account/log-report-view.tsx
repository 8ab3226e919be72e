import type { ReactNode } from 'react';
import { HomeState } from '../state/home-state';

import { slot } from '../platform/services';
import { GlassesType } from '../protocol/model/glasses-type';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { StandardTextStyle } from '../shell/standard-text-style';
import { w } from '../shell/units';
import { AccountColors, WideButton } from './account-widgets';

export interface LogReportCallbacks {
  /** The download finished and the user pressed "Finish". */
  onSuccess: () => void;
  onFail: (code: number, message: string) => void;
}

/**
 * The sheet body that fetches the glasses' zip logs into "temp_log_file" of the temporary
 * directory; it never closes the sheet itself. The media transfer installs the real one.
 */
export type LogReportViewBuilder = (callbacks: LogReportCallbacks) => ReactNode;

/** What a cancelled or closed download reports. */
export const USER_CANCELLED = '用户取消下载';

/** Until the media transfer is built: the view's buttons, with nothing downloaded. */
function StandInLogReportView({ onSuccess, onFail }: LogReportCallbacks) {
  const type = HomeState.instance.glassesInfo?.glassesType;
  if (type !== GlassesType.QimoLumex) return <div data-testid="log-report-empty" />;
  Log.w('LogReportView', 'the glasses log download is not built yet: nothing is fetched');
  const cancel = () => onFail(-1, USER_CANCELLED);
  return (
    <div data-testid="log-report-view" style={{ padding: w(20), display: 'grid', gap: w(12) }}>
      <div style={{ ...StandardTextStyle.A9, textAlign: 'center' }}>{tr('log_upload_sync_log_btn')}</div>
      <WideButton
        testId="log-report-finish"
        label={tr('log_upload_btn_finish')}
        color={AccountColors.dark}
        onPress={onSuccess}
      />
      <WideButton
        testId="log-report-cancel"
        label={tr('log_upload_btn_cancel')}
        color={AccountColors.grey}
        onPress={cancel}
      />
      <WideButton
        testId="log-report-close"
        label={tr('log_upload_btn_close')}
        color={AccountColors.grey}
        onPress={cancel}
      />
    </div>
  );
}

export const logReportViewSlot = slot<{ build: LogReportViewBuilder }>('LogReportView', () => ({
  build: (callbacks) => <StandInLogReportView {...callbacks} />,
}));

export function installLogReportView(build: LogReportViewBuilder): void {
  logReportViewSlot.install({ build });
}

export function logReportView(callbacks: LogReportCallbacks): ReactNode {
  return logReportViewSlot.get().build(callbacks);
}
