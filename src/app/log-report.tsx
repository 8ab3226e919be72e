import { Suspense, lazy } from 'react';
import type { LogReportCallbacks } from '../account/log-report-view';
import { installLogReportView } from '../account/log-report-view';

// The log fetch and its access-point steps load when the sheet first opens.
const LogReportView = lazy(() =>
  import('../transfer/log-report-view').then((m) => ({ default: m.LogReportView })),
);

/** The upload-log page's sheet body: the glasses' log fetch of the media transfer. */
export function installLogReport(): void {
  installLogReportView((callbacks: LogReportCallbacks) => (
    <Suspense fallback={null}>
      <LogReportView {...callbacks} />
    </Suspense>
  ));
}
