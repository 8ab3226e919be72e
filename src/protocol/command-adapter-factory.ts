import type { BaseCommandAdapter } from './base-command-adapter';
import { FjornCommandAdapter } from './fjorn/fjorn-command-adapter';
import { GlassesType } from './model/glasses-type';

export class CommandAdapterFactory {
  /** The command set of the model of the name; Fjorn for a name of no known model. */
  static createAdapter(bleName: string | null | undefined): BaseCommandAdapter {
    const type = GlassesType.getTypeByName(bleName);
    return type ? type.glassConfig.commandAdapter : FjornCommandAdapter.instance;
  }
}
