import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { CloseButton } from '../shell/ui/close-button';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import { tr } from '../shell/app-translation';
import { showModalBottomSheet, useTransientRoute } from '../shell/router/transient-routes';
import { StandardTextStyle } from '../shell/standard-text-style';
import { w } from '../shell/units';
import { AccountColors, WideButton } from './account-widgets';
import { logReportView } from './log-report-view';
import styles from './upload-log-page.module.css';
import { UploadLogController } from './upload-log-controller';

/** The sheet around the log-fetch view; only its close icon closes it. */
function LogSheet({ c }: { c: UploadLogController }) {
  const route = useTransientRoute();
  return (
    <div data-testid="log-sheet" className={styles.sheet}>
      <CloseButton testId="log-sheet-close" onClose={() => route?.pop(-1)} className={styles.close} />
      {logReportView({
        onSuccess: () => c.onSyncSuccess(),
        onFail: (code, message) => c.onSyncFail(code, message),
      })}
    </div>
  );
}

/** Fetch the glasses' logs, describe the problem, then upload it with the log or share the log. */
export const UploadLogPage = observer(function UploadLogPage() {
  const [c] = useState(() => {
    const controller = new UploadLogController();
    void controller.clearOldLogFiles();
    return controller;
  });
  const sync = () => {
    void showModalBottomSheet(() => <LogSheet c={c} />, { barrierDismissible: false }).then(
      () => void QimWifiChannel.disconnectAp(),
    );
  };
  const body = (
    <div data-testid="upload-log-page" style={{ padding: `${w(12)} ${w(20)}`, display: 'grid', gap: w(16) }}>
      <label htmlFor="log-description" style={StandardTextStyle.A3}>
        {tr('log_upload_problem_description')}
      </label>
      <div
        style={{
          height: w(100),
          borderRadius: w(12),
          background: '#f1f3f5',
          padding: w(12),
          boxSizing: 'border-box',
        }}
      >
        <textarea
          id="log-description"
          data-testid="log-description"
          value={c.description}
          placeholder={tr('log_upload_input_hint')}
          onChange={(e) => c.setDescription(e.target.value)}
          style={{
            width: '100%',
            height: '100%',
            border: 0,
            resize: 'none',
            background: 'transparent',
            outline: 'none',
            fontSize: w(15),
            fontFamily: 'inherit',
          }}
        />
      </div>
      <WideButton
        testId="log-sync"
        color={AccountColors.dark}
        onPress={sync}
        label={
          <>
            {tr('log_upload_sync_log_btn')}
            {c.hasLogFile ? (
              <span
                data-testid="log-synced"
                style={{ color: AccountColors.red, fontSize: w(12), marginLeft: w(4) }}
              >
                {tr('log_upload_sync_log_synced')}
              </span>
            ) : null}
          </>
        }
      />
      {c.hasLogFile ? (
        <div style={{ display: 'flex', gap: w(12) }}>
          <WideButton
            testId="log-share"
            label={tr('log_upload_share_btn')}
            color={AccountColors.grey}
            onPress={() => void c.handleShareLog()}
          />
          <WideButton
            testId="log-upload"
            label={tr('log_upload_upload_btn')}
            color={AccountColors.blue}
            onPress={() => void c.handleUploadLog()}
          />
        </div>
      ) : null}
    </div>
  );
  return <QimSppListenAppbarPage title={tr('log_upload_title')} body={body} />;
});
