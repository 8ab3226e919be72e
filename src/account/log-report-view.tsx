import type { ReactNode } from 'react';
import { slot } from '../platform/services';
import { Log } from '../shell/log';

export interface LogReportCallbacks {
  /** The download finished and the user pressed "Finish". */
  onSuccess: () => void;
  onFail: (code: number, message: string) => void;
}

/**
 * The sheet body that fetches the glasses' zip logs into "temp_log_file" of the temporary
 * directory; its button closes the sheet itself before it calls back.
 */
export type LogReportViewBuilder = (callbacks: LogReportCallbacks) => ReactNode;

export const logReportViewSlot = slot<{ build: LogReportViewBuilder }>('LogReportView', () => ({
  build: () => {
    Log.w('LogReportView', 'the glasses log fetch is not installed: nothing is fetched');
    return <div data-testid="log-report-empty" />;
  },
}));

export function installLogReportView(build: LogReportViewBuilder): void {
  logReportViewSlot.install({ build });
}

export function logReportView(callbacks: LogReportCallbacks): ReactNode {
  return logReportViewSlot.get().build(callbacks);
}
