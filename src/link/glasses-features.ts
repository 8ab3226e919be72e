import { GlassesInfoClient } from './glasses-info-client';
import { GlassesReportHandler } from './glasses-report-handler';
import { installLinkHooks } from './link-hooks';

/** Gives the link its report handler and glasses client; start-up calls it once. */
export function installGlassesFeatures(): void {
  installLinkHooks({
    reportHandler: () => GlassesReportHandler.instance,
    glassesInfoClient: () => GlassesInfoClient.instance,
  });
}
