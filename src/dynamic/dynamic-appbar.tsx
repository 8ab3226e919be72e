import type { ReactNode } from 'react';
import { Log } from '../shell/log';
import { StandardTextStyle } from '../shell/standard-text-style';
import { CachedImage } from '../shell/ui/cached-image';
import { w } from '../shell/units';
import { AbsDynamicWidget } from './abs-dynamic-widget';
import { isBlank, isMap, list, obj, text, type JsonMap } from './dynamic-json-util';
import { backFrom, type DynamicRoot } from './dynamic-root';
import { logJson } from '../shell/json-limits';

const TAG = 'DynamicAppbar';

/** The base of server-driven app bars. */
export abstract class AbsDynamicAppbar extends AbsDynamicWidget {
  abstract build(): ReactNode;
}

/** Back button, title and action images in one row, 40 units under the top of a 90-unit bar. */
export class DynamicAppbar1 extends AbsDynamicAppbar {
  backUrl: string | null = null;
  backText: string | null = null;
  barTitle: string | null = null;
  actions: JsonMap[] = [];

  constructor(node: unknown, root: DynamicRoot, screenWidth?: number) {
    super(node, root, screenWidth);
    this.initData();
  }

  override initData(): void {
    const back = obj(this.node, 'back_config');
    Log.i(TAG, `backConfig=${logJson(back)}`);
    this.backUrl = text(back, 'img_url');
    Log.i(TAG, `backUrl=${this.backUrl}`);
    this.backText = text(back, 'text');
    Log.i(TAG, `backText=${this.backText}`);
    this.barTitle = text(obj(this.node, 'title_config'), 'text');
    Log.i(TAG, `titleText=${this.barTitle}`);
    this.actions = (list(this.node, 'action_configs') ?? []).filter(isMap);
    Log.i(TAG, `actions=${logJson(this.actions)}`);
  }

  build(): ReactNode {
    return <DynamicAppbar1View bar={this} />;
  }
}

function actionView(bar: DynamicAppbar1, a: JsonMap, i: number): ReactNode {
  const img = text(a, 'img_url');
  const label = text(a, 'text') ?? '';
  const withImage = !isBlank(img);
  if (!withImage && isBlank(label)) return null;
  // With an image: a 44-unit box of ratio 2 with the label centred on it; else the label alone.
  const box = withImage ? { height: w(44), aspectRatio: 2, position: 'relative' as const } : {};
  return (
    <button
      key={i}
      type="button"
      data-testid="appbar-action"
      onClick={() => {
        Log.i(TAG, 'onTap');
        bar.doAction(a);
      }}
      style={{
        ...StandardTextStyle.A4,
        ...box,
        marginLeft: w(10),
        border: 0,
        padding: 0,
        background: 'none',
      }}
    >
      {withImage ? (
        <CachedImage
          url={img ?? ''}
          fit="fill"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
      ) : null}
      <span style={{ position: 'relative' }}>{label}</span>
    </button>
  );
}

function DynamicAppbar1View({ bar }: { bar: DynamicAppbar1 }) {
  const p = bar.padding;
  return (
    <div
      data-testid="dynamic-appbar"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        padding: `${w(p.top)} ${w(p.right)} ${w(p.bottom)} ${w(p.left)}`,
      }}
    >
      <div style={{ height: w(90), position: 'relative' }}>
        <div
          style={{
            position: 'absolute',
            top: w(40),
            left: 0,
            right: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <button
            type="button"
            data-testid="appbar-back"
            onClick={() => backFrom(bar.rootPageState)}
            style={{
              border: 0,
              padding: 0,
              background: 'none',
              minWidth: w(44),
              minHeight: w(44),
              textAlign: 'left',
            }}
          >
            {!isBlank(bar.backUrl) ? (
              <CachedImage url={bar.backUrl ?? ''} fit="fill" style={{ width: w(44), height: w(44) }} />
            ) : (
              <span style={StandardTextStyle.A4}>{bar.backText ?? ''}</span>
            )}
          </button>
          <span style={StandardTextStyle.A2}>{bar.barTitle ?? ''}</span>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {bar.actions.map((a, i) => actionView(bar, a, i))}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The app bar a page's "app_bar_config" asks for. */
export const DynamicAppbarFactory = {
  buildAppbar(node: unknown, root: DynamicRoot, screenWidth?: number): ReactNode {
    if (text(node, 'type') === 'appbar_1') {
      Log.i(TAG, 'create DynamicAppbar1');
      return new DynamicAppbar1(node, root, screenWidth).build();
    }
    Log.i(TAG, 'create default DynamicAppbar1');
    return <div data-testid="dynamic-appbar-empty" />;
  },
};
