import { tooDeepNote, valueTooDeep } from '../shell/json-limits';
import type { ReactNode } from 'react';
import { Log } from '../shell/log';
import type { AbsDynamicWidget } from './abs-dynamic-widget';
import { text } from './dynamic-json-util';
import type { DynamicRoot } from './dynamic-root';
import {
  DynamicHeader1,
  DynamicHeader2,
  DynamicHeader3,
  DynamicHeaderTopTextBottomText,
} from './dynamic-headers';
import { DynamicViewArticle } from './dynamic-view-article';
import { DynamicViewExternalDevice } from './external-device-card';
import {
  DynamicViewGalleryInfo,
  DynamicViewGoChatAi,
  DynamicViewGoSport,
  DynamicViewSportsData,
} from './home-cards';
import {
  DynamicView2,
  DynamicViewButton,
  DynamicViewCard1,
  DynamicViewImg,
  DynamicViewRadioItem,
} from './dynamic-views';

const TAG = 'DynamicViewFactory';

/** The view types a component's items may have; an item of another type is dropped. */
export const VIEW_TYPE_LIST = [
  'header_1',
  'header_2',
  'header_3',
  'header_top_text_bottom_text',
  'view_button',
  'view_2',
  'view_img',
  'radio_item',
  'article_text',
  'card_1',
  'external_device_button',
  'chat_ai',
  'go_sport',
  'gallery_info',
  'sports_data',
] as const;

type ViewClass = new (node: unknown, root: DynamicRoot) => AbsDynamicWidget;

/** The class of each type and the name its creation is logged under. */
const VIEWS = new Map<string, [ViewClass, string]>([
  ['header_1', [DynamicHeader1, 'DynamicComponentsHeader1']],
  ['header_2', [DynamicHeader2, 'DynamicComponentsHeader2']],
  ['header_3', [DynamicHeader3, 'DynamicComponentsHeader3']],
  ['header_top_text_bottom_text', [DynamicHeaderTopTextBottomText, 'DynamicHeaderTopTextBottomText']],
  ['view_button', [DynamicViewButton, 'DynamicViewButton']],
  ['view_2', [DynamicView2, 'DynamicView2']],
  ['view_img', [DynamicViewImg, 'DynamicViewImg']],
  ['radio_item', [DynamicViewRadioItem, 'DynamicViewRadioItem']],
  ['article_text', [DynamicViewArticle, 'DynamicViewText']],
  ['card_1', [DynamicViewCard1, 'DynamicViewCard1']],
  ['external_device_button', [DynamicViewExternalDevice, 'DynamicViewExternalDevice']],
  ['chat_ai', [DynamicViewGoChatAi, 'DynamicViewGoChatAi']],
  ['go_sport', [DynamicViewGoSport, 'DynamicViewGoSport']],
  ['gallery_info', [DynamicViewGalleryInfo, 'DynamicViewGalleryInfo']],
  ['sports_data', [DynamicViewSportsData, 'DynamicViewSportsData']],
]);

/** What an unknown node draws: nothing, in no space. */
export function SizedBox() {
  return <div data-testid="sized-box" />;
}

export const DynamicViewFactory = {
  viewTypeList: VIEW_TYPE_LIST,

  hasType(type: string | null | undefined): boolean {
    return (VIEW_TYPE_LIST as readonly unknown[]).includes(type);
  },

  /** The view of a node, or none for a type that is not a view or a node nested too deep. */
  create(node: unknown, root: DynamicRoot): AbsDynamicWidget | null {
    if (valueTooDeep(node)) {
      Log.w(TAG, `build: left out, ${tooDeepNote(node)}`);
      return null;
    }
    Log.i(TAG, () => `build:${JSON.stringify(node) ?? 'null'}`);
    const entry = VIEWS.get(text(node, 'type') ?? '');
    if (entry === undefined) {
      Log.i(TAG, 'create default SizedBox');
      return null;
    }
    Log.i(TAG, `create ${entry[1]}`);
    return new entry[0](node, root);
  },

  build(node: unknown, root: DynamicRoot): ReactNode {
    return DynamicViewFactory.create(node, root)?.element() ?? <SizedBox />;
  },
};
