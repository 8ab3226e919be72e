import type { ReactNode } from 'react';
import { argb } from '../shell/colors';
import { CachedImage } from '../shell/ui/cached-image';
import { w } from '../shell/units';
import { AbsDynamicWidget } from './abs-dynamic-widget';
import { isBlank, text } from './dynamic-json-util';
import type { DynamicRoot } from './dynamic-root';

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

/**
 * One view of a node: until the views come with their own layouts, a known type draws its image
 * and title in its box and runs its action when tapped; any other node draws nothing.
 */
function View({ v }: { v: AbsDynamicWidget }) {
  const img = v.imgUrl ?? v.titleImgUrl;
  const tappable = v.actionConfig !== null;
  return (
    <div
      data-testid="dynamic-view"
      data-type={text(v.node, 'type') ?? ''}
      role={tappable ? 'button' : undefined}
      onClick={tappable ? () => v.doAction() : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        padding: `${w(10)} ${w(14)}`,
        borderRadius: w(22),
        background: v.bgColor !== 0 ? argb(v.bgColor) : '#ffffff',
        boxShadow: '0 4px 14px rgba(26, 26, 26, 0.12)',
        cursor: tappable ? 'pointer' : undefined,
      }}
    >
      {!isBlank(img) ? (
        <CachedImage
          url={img ?? ''}
          fit={v.imgFit === 'fill' ? 'fill' : 'contain'}
          style={{ width: w(24), height: w(24) }}
        />
      ) : null}
      {!isBlank(v.titleText) ? (
        <span
          style={{
            fontSize: w(v.title.size ?? 15),
            fontWeight: v.title.weight,
            color: argb(v.title.color ?? 0xff1a1a1a),
            whiteSpace: 'nowrap',
          }}
        >
          {v.titleText}
        </span>
      ) : null}
    </div>
  );
}

export const DynamicViewFactory = {
  viewTypeList: VIEW_TYPE_LIST,
  build(node: unknown, root: DynamicRoot, screenWidth?: number): ReactNode {
    const type = text(node, 'type');
    if (type === null || !(VIEW_TYPE_LIST as readonly string[]).includes(type)) return null;
    return <View v={new AbsDynamicWidget(node, root, screenWidth)} />;
  },
};
