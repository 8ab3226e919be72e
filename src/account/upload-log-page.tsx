import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { CloseButton } from '../shell/ui/close-button';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import { tr } from '../shell/app-translation';
import { showModalBottomSheet, useTransientRoute } from '../shell/router/transient-routes';
import text from '../shell/ui/text.module.css';
import { color } from '../shell/ui/theme';
import { WideButton } from './account-widgets';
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
  useEffect(() => () => c.close(), [c]);
  const sync = () => {
    void showModalBottomSheet(() => <LogSheet c={c} />, { barrierDismissible: false }).then(
      () => void QimWifiChannel.disconnectAp(),
    );
  };
  const body = (
    <div data-testid="upload-log-page" className={styles.page}>
      <label htmlFor="log-description" className={text.A3}>
        {tr('log_upload_problem_description')}
      </label>
      <div className={styles.field}>
        <textarea
          id="log-description"
          data-testid="log-description"
          value={c.description}
          placeholder={tr('log_upload_input_hint')}
          onChange={(e) => c.setDescription(e.target.value)}
          className={styles.description}
        />
      </div>
      <WideButton
        testId="log-sync"
        color={color.ink}
        onPress={sync}
        label={
          <>
            {tr('log_upload_sync_log_btn')}
            {c.hasLogFile ? (
              <span data-testid="log-synced" className={styles.synced}>
                {tr('log_upload_sync_log_synced')}
              </span>
            ) : null}
          </>
        }
      />
      {c.hasLogFile ? (
        <div className={styles.actions}>
          <WideButton
            testId="log-share"
            label={tr('log_upload_share_btn')}
            color={color.buttonGrey}
            onPress={() => void c.handleShareLog()}
          />
          <WideButton
            testId="log-upload"
            label={tr('log_upload_upload_btn')}
            color={color.blue}
            onPress={() => void c.handleUploadLog()}
          />
        </div>
      ) : null}
    </div>
  );
  return <QimSppListenAppbarPage title={tr('log_upload_title')} body={body} />;
});
