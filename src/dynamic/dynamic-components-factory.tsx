import type { ReactNode } from 'react';
import { Log } from '../shell/log';
import type { AbsDynamicComponents } from './abs-dynamic-components';
import { text } from './dynamic-json-util';
import type { DynamicRoot } from './dynamic-root';
import {
  DynamicComponentsArticle,
  DynamicComponentsGrid,
  DynamicComponentsListHorizontal,
  DynamicComponentsRadioGroup,
  DynamicComponentsSingle,
} from './dynamic-components';
import { DynamicComponentsViewPager, DynamicComponentsWaterfall } from './dynamic-components-flow';
import { SizedBox } from './dynamic-view-factory';
import { tooDeepNote, valueTooDeep } from '../shell/json-limits';

const TAG = 'DynamicComponentsFactory';

type ComponentClass = new (node: unknown, root: DynamicRoot) => AbsDynamicComponents;

/** The class of each component layout and the name its creation is logged under. */
const COMPONENTS = new Map<string, [ComponentClass, string]>([
  ['horizontal_list', [DynamicComponentsListHorizontal, 'DynamicComponentsListHorizontal']],
  ['single_view', [DynamicComponentsSingle, 'DynamicComponentsSingle']],
  ['grid', [DynamicComponentsGrid, 'DynamicComponentsGrid']],
  ['radio_group', [DynamicComponentsRadioGroup, 'DynamicComponentsRadioGroup']],
  ['article', [DynamicComponentsArticle, 'DynamicComponentsArticle']],
  ['view_pager', [DynamicComponentsViewPager, 'DynamicComponentsSwiper']],
  ['waterfall', [DynamicComponentsWaterfall, 'DynamicComponentsWaterfall']],
]);

/** The component layouts the server can ask for. */
export const COMPONENT_TYPES = [...COMPONENTS.keys()];

/** The height a page list holds for a component not yet built: about one card, so a screen builds a few. */
export const COMPONENT_PLACEHOLDER = 160;

/** Builds the component of a server-driven node by its "type"; any other node, or one nested too deep, is an empty box. */
export class DynamicComponentsFactory {
  static build(node: unknown, root: DynamicRoot): ReactNode {
    if (valueTooDeep(node)) {
      Log.w(TAG, `build: left out, ${tooDeepNote(node)}`);
      return <SizedBox />;
    }
    Log.i(TAG, () => `build:${JSON.stringify(node) ?? 'null'}`);
    const entry = COMPONENTS.get(text(node, 'type') ?? '');
    if (entry === undefined) {
      Log.i(TAG, 'create default SizedBox');
      return <SizedBox />;
    }
    Log.i(TAG, `create ${entry[1]}`);
    return new entry[0](node, root).element();
  }
}
