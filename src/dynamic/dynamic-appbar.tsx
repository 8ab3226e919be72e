import type { ReactNode } from 'react';
import { Log } from '../shell/log';
import { CachedImage } from '../shell/ui/cached-image';
import textStyles from '../shell/ui/text.module.css';
import { cx } from '../shell/ui/theme';
import { w } from '../shell/units';
import { AbsDynamicWidget } from './abs-dynamic-widget';
import { isBlank, isMap, list, obj, text, type JsonMap } from './dynamic-json-util';
import styles from './dynamic-appbar.module.css';
import { backFrom, type DynamicRoot } from './dynamic-root';
import { logJson } from '../shell/json-limits';

const TAG = 'DynamicAppbar';

/** The bar's height (design units): the page's list starts below it. */
export const APP_BAR_HEIGHT = 90;
/** The row of buttons and title, this far under the bar's top. */
const APP_BAR_ROW_TOP = 40;

const ACTION_IMAGE = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;
const BACK_IMAGE = { width: w(44), height: w(44) } as const;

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
  return (
    <button
      key={i}
      type="button"
      data-testid="appbar-action"
      onClick={() => {
        Log.i(TAG, 'onTap');
        bar.doAction(a);
      }}
      className={cx(textStyles.A4, styles.action, withImage && styles.imageAction)}
    >
      {withImage ? <CachedImage url={img ?? ''} fit="fill" style={ACTION_IMAGE} /> : null}
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}

function DynamicAppbar1View({ bar }: { bar: DynamicAppbar1 }) {
  const p = bar.padding;
  return (
    <div
      data-testid="dynamic-appbar"
      className={styles.appbar}
      style={{ padding: `${w(p.top)} ${w(p.right)} ${w(p.bottom)} ${w(p.left)}` }}
    >
      <div className={styles.bar} style={{ height: w(APP_BAR_HEIGHT) }}>
        <div className={styles.row} style={{ top: w(APP_BAR_ROW_TOP) }}>
          <button
            type="button"
            data-testid="appbar-back"
            onClick={() => backFrom(bar.rootPageState)}
            className={styles.back}
          >
            {!isBlank(bar.backUrl) ? (
              <CachedImage url={bar.backUrl ?? ''} fit="fill" style={BACK_IMAGE} />
            ) : (
              <span className={textStyles.A4}>{bar.backText ?? ''}</span>
            )}
          </button>
          <span className={textStyles.A2}>{bar.barTitle ?? ''}</span>
          <div className={styles.actions}>{bar.actions.map((a, i) => actionView(bar, a, i))}</div>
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
