import { Log } from '../shell/log';
import { AbsDynamicWidget } from './abs-dynamic-widget';
import type { DynamicRoot } from './dynamic-root';

/** The base of the header views of a component. */
export abstract class AbsDynamicComponentsHeader extends AbsDynamicWidget {
  constructor(node: unknown, root: DynamicRoot, screenWidth?: number) {
    super(node, root, screenWidth);
    this.initData();
  }

  override initData(): void {
    Log.i('AbsDynamicComponentsHeader', 'initData');
  }
}

/** The base of the item views of a component. */
export abstract class AbsDynamicView extends AbsDynamicWidget {
  constructor(node: unknown, root: DynamicRoot, screenWidth?: number) {
    super(node, root, screenWidth);
    this.initData();
  }
}
