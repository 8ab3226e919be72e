import { DebugHelper } from '../debug/debug-helper';
import { GlassesInfoClient } from './glasses-info-client';
import { GlassesReportHandler } from './glasses-report-handler';
import { installLinkHooks } from './link-hooks';

/** Gives the link its report handler, crash-log fetch and glasses client; start-up calls it once. */
export function installGlassesFeatures(): void {
  installLinkHooks({
    reportHandler: () => GlassesReportHandler.instance,
    crashLogFetcher: () => DebugHelper.doGetAndUploadGlassCrashLog(),
    glassesInfoClient: () => GlassesInfoClient.instance,
  });
}
