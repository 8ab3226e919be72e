import { useReducer, type CSSProperties, type ReactNode } from 'react';
import { argb } from '../shell/colors';
import { CachedImage, cachedImageState } from '../shell/ui/cached-image';
import { cx } from '../shell/ui/theme';
import { w } from '../shell/units';
import { AbsDynamicState } from './abs-dynamic-state';
import { AbsDynamicView } from './abs-dynamic-view';
import type { AbsDynamicWidget } from './abs-dynamic-widget';
import { bool, isBlank, text } from './dynamic-json-util';
import { radius, TapArea } from './dynamic-tap';
import styles from './dynamic-views.module.css';
import {
  family,
  inset,
  lines,
  NetImage,
  oneLine,
  SMALL_GAP,
  softShadow,
  textStyle,
} from './dynamic-view-kit';

const BACKGROUND_IMAGE = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;

const MAIN_AXIS: Record<string, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceEvenly: 'space-evenly',
  spaceAround: 'space-around',
};

/** A button card: title row, subtitle and call to action, on a colour or a picture. */
export class DynamicViewButton extends AbsDynamicView {
  override createState(): AbsDynamicState {
    return new _DynamicViewButtonState();
  }
}

/** The content of a view_button; the sensors card draws the same when no sensor is stored. */
export function ViewButtonContent({ v }: { v: AbsDynamicWidget }) {
  const corners = radius(v.containerBorderRadius, w);
  return (
    <TapArea
      testId="view-button-tap"
      onTap={() => v.doAction()}
      borderRadius={corners}
      style={{ margin: inset(v.padding), height: `calc(100% - ${w(v.padding.top + v.padding.bottom)})` }}
    >
      <div
        className={styles.buttonColumn}
        style={{ justifyContent: MAIN_AXIS[v.getMainAxisAlignment(v.mainAxisAlignment)] }}
      >
        <div className={styles.buttonHead}>
          {!isBlank(v.titleImgUrl) ? (
            <NetImage url={v.titleImgUrl} fit="cover" className={styles.titleImage} />
          ) : null}
          {!isBlank(v.titleText) ? (
            <p style={{ ...textStyle(v.title, 15), flex: 1, ...lines(v.title.maxLines, 'clip') }}>
              {v.titleText}
            </p>
          ) : null}
          {!isBlank(v.actionImgUrl) ? (
            <NetImage
              url={v.actionImgUrl}
              fit="cover"
              className={styles.actionImage}
              style={{ width: w(v.actionWidth), height: w(v.actionHeight) }}
            />
          ) : null}
        </div>
        {!isBlank(v.subTitleText) ? (
          <p
            style={{
              ...textStyle(v.subTitle, 14, undefined, v.subTitleTextHeight),
              flex: 1,
              marginTop: SMALL_GAP,
              ...lines(v.subTitle.maxLines, 'clip'),
            }}
          >
            {v.subTitleText}
          </p>
        ) : null}
        {!isBlank(v.actionText) ? (
          <p
            className={cx(styles.buttonAction, oneLine.clip)}
            style={{
              ...textStyle(v.action, 21),
              fontFamily: family(v.subTitle.family),
              marginTop: SMALL_GAP,
            }}
          >
            {v.actionText}
          </p>
        ) : null}
      </div>
    </TapArea>
  );
}

export function ViewButtonBox({ v, children }: { v: AbsDynamicWidget; children: ReactNode }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const box = cx(styles.buttonBox, v.showShadow && softShadow);
  if (isBlank(v.bgImg)) {
    return (
      <div
        data-testid="view_button"
        className={box}
        style={{ background: argb(v.bgColor), borderRadius: radius(v.containerBorderRadius, w) }}
      >
        {children}
      </div>
    );
  }
  const url = v.bgImg ?? '';
  const state = cachedImageState(url);
  if (state === 'failed') return null;
  const corners = radius(v.imgBorderRadius, w);
  return (
    <div
      data-testid="view_button"
      data-loaded={state === 'loaded'}
      className={cx(box, styles.clipped)}
      style={{
        background: argb(v.bgColor),
        borderRadius: corners,
        visibility: state === 'loaded' ? undefined : 'hidden',
      }}
    >
      <CachedImage url={url} fit="fill" style={BACKGROUND_IMAGE} onSettled={redraw} />
      <div className={styles.overBackground}>{children}</div>
    </div>
  );
}

class _DynamicViewButtonState extends AbsDynamicState<DynamicViewButton> {
  build(): ReactNode {
    const v = this.widget;
    return (
      <ViewButtonBox v={v}>
        <ViewButtonContent v={v} />
      </ViewButtonBox>
    );
  }
}

/** A picture with a bold title and a grey subtitle under it. */
export class DynamicView2 extends AbsDynamicView {
  override createState(): AbsDynamicState {
    return new _DynamicView2State();
  }
}

function ContentImage({ v, fit }: { v: AbsDynamicWidget; fit: AbsDynamicWidget['imgFit'] }) {
  const corners = radius(v.imgBorderRadius, w);
  return (
    <div className={styles.contentImage} style={{ aspectRatio: v.imgAspectRatio, borderRadius: corners }}>
      {v.imgUrl !== null ? <NetImage url={v.imgUrl} fit={fit} /> : null}
    </div>
  );
}

class _DynamicView2State extends AbsDynamicState<DynamicView2> {
  build(): ReactNode {
    const v = this.widget;
    return (
      <div
        data-testid="view_2"
        className={styles.clipped}
        style={{
          margin: inset(v.padding),
          background: argb(v.bgColor),
          borderRadius: radius(v.containerBorderRadius, w),
        }}
      >
        <TapArea onTap={() => v.doAction()} borderRadius={radius(v.containerBorderRadius, w)}>
          <ContentImage v={v} fit="cover" />
          {v.titleText !== null ? (
            <p data-testid="view-title" className={cx(styles.view2Title, oneLine.ellipsis)}>
              {v.titleText}
            </p>
          ) : null}
          {v.subTitleText !== null ? (
            <p className={cx(styles.view2Subtitle, oneLine.ellipsis)}>{v.subTitleText}</p>
          ) : null}
        </TapArea>
      </div>
    );
  }
}

/** One picture, tappable. */
export class DynamicViewImg extends AbsDynamicView {
  override createState(): AbsDynamicState {
    return new _DynamicViewImgState();
  }
}

class _DynamicViewImgState extends AbsDynamicState<DynamicViewImg> {
  build(): ReactNode {
    const v = this.widget;
    return (
      <TapArea testId="view_img" onTap={() => v.doAction()} borderRadius={radius(v.containerBorderRadius, w)}>
        <div
          className={styles.clipped}
          style={{
            margin: inset(v.padding),
            background: argb(v.bgColor),
            borderRadius: radius(v.containerBorderRadius, w),
          }}
        >
          <ContentImage v={v} fit={v.imgFit} />
        </div>
      </TapArea>
    );
  }
}

/** The checked or unchecked picture of a radio group's item; the group handles the tap. */
export class DynamicViewRadioItem extends AbsDynamicView {
  override createState(): AbsDynamicState {
    return new _DynamicViewRadioItem();
  }
}

class _DynamicViewRadioItem extends AbsDynamicState<DynamicViewRadioItem> {
  checkedBgUrl = '';
  unCheckedBgUrl = '';

  override initData(): void {
    const c = this.widget.customConfig;
    this.checkedBgUrl = text(c, 'checked_bg_img') ?? '';
    this.unCheckedBgUrl = text(c, 'unchecked_bg_img') ?? '';
  }

  build(): ReactNode {
    const v = this.widget;
    const checked = bool(v.customConfig, 'checked') ?? false;
    return (
      <div
        data-testid="radio_item"
        data-checked={checked}
        className={styles.radioItem}
        style={{
          margin: inset(v.padding),
          height: `calc(100% - ${w(v.padding.top + v.padding.bottom)})`,
        }}
      >
        <NetImage url={checked ? this.checkedBgUrl : this.unCheckedBgUrl} fit="fitHeight" />
      </div>
    );
  }
}

/** A card: picture, then title and subtitle in the node's styles. */
export class DynamicViewCard1 extends AbsDynamicView {
  override createState(): AbsDynamicState {
    return new _DynamicViewCard1State();
  }
}

class _DynamicViewCard1State extends AbsDynamicState<DynamicViewCard1> {
  build(): ReactNode {
    const v = this.widget;
    const corners = radius(v.containerBorderRadius, w);
    return (
      <TapArea testId="card_1" onTap={() => v.doAction()} borderRadius={corners}>
        <div
          className={cx(styles.clipped, v.showShadow && softShadow)}
          style={{ background: argb(v.bgColor), borderRadius: corners }}
        >
          <ContentImage v={v} fit={v.imgFit} />
          <div style={{ padding: inset(v.padding) }}>
            {v.titleText !== null ? (
              <p
                data-testid="view-title"
                style={{
                  ...textStyle(v.title, 15, null, v.titleTextHeight),
                  minHeight: '1.2em',
                  ...lines(v.title.maxLines),
                }}
              >
                {v.titleText}
              </p>
            ) : null}
            {v.subTitleText !== null ? (
              <p
                style={{
                  ...textStyle(v.subTitle, 15, null, v.subTitleTextHeight),
                  minHeight: '1.2em',
                  ...lines(v.subTitle.maxLines),
                }}
              >
                {v.subTitleText}
              </p>
            ) : null}
          </div>
        </div>
      </TapArea>
    );
  }
}
