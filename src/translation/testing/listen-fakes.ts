import { installGlassesRecordSource } from '../../protocol/blue-link';
import type { GlassesInfo } from '../../protocol/model/glasses-info';
import { GlassesType } from '../../protocol/model/glasses-type';

/** Makes glasses of the type the current glasses of the home state; none for no glasses. */
export function showGlasses(type: GlassesType | null = GlassesType.Fjorn): void {
  installGlassesRecordSource({ glassesInfo: type ? ({ glassesType: type } as GlassesInfo) : null });
}
