import type { ReactNode } from 'react';
import { cx } from '../shell/ui/theme';
import { AbsDynamicState } from './abs-dynamic-state';
import { AbsDynamicComponentsHeader } from './abs-dynamic-view';
import { isBlank } from './dynamic-json-util';
import styles from './dynamic-headers.module.css';
import { TapArea } from './dynamic-tap';
import { inset, lines, NetImage, oneLine, textStyle } from './dynamic-view-kit';

/** Title image at the left, a tappable action image at the right. */
export class DynamicHeader1 extends AbsDynamicComponentsHeader {
  override createState() {
    return new _DynamicHeader1State();
  }
}

class _DynamicHeader1State extends AbsDynamicState<DynamicHeader1> {
  build(): ReactNode {
    const v = this.widget;
    if (v.containerAspectRatio === 0) return null;
    return (
      <div data-testid="header_1" style={{ padding: inset(v.padding) }}>
        <div className={styles.header1} style={{ aspectRatio: v.containerAspectRatio }}>
          <div className={styles.header1Title}>
            {!isBlank(v.titleImgUrl) ? (
              <NetImage
                url={v.titleImgUrl}
                fit="fill"
                className={styles.heightImage}
                style={{ aspectRatio: v.titleAspectRatio ?? 3 }}
              />
            ) : null}
          </div>
          {!isBlank(v.actionImgUrl) ? (
            <TapArea testId="header-action" onTap={() => v.doAction()} className={styles.squareAction}>
              <NetImage url={v.actionImgUrl} fit="contain" />
            </TapArea>
          ) : null}
        </div>
      </div>
    );
  }
}

/** One picture filling the box, tappable. */
export class DynamicHeader2 extends AbsDynamicComponentsHeader {
  override createState() {
    return new _DynamicHeader2State();
  }
}

class _DynamicHeader2State extends AbsDynamicState<DynamicHeader2> {
  build(): ReactNode {
    const v = this.widget;
    if (v.containerAspectRatio === 0) return null;
    const box = { aspectRatio: v.containerAspectRatio };
    return (
      <div data-testid="header_2" style={{ padding: inset(v.padding) }}>
        {isBlank(v.actionImgUrl) ? (
          <div data-testid="header-empty" className={styles.wide} style={box} />
        ) : (
          <TapArea testId="header-action" onTap={() => v.doAction()} className={styles.wide} style={box}>
            <NetImage url={v.actionImgUrl} fit="fill" />
          </TapArea>
        )}
      </div>
    );
  }
}

/** A bold title over a picture. */
export class DynamicHeader3 extends AbsDynamicComponentsHeader {
  override createState() {
    return new _DynamicHeader3State();
  }
}

class _DynamicHeader3State extends AbsDynamicState<DynamicHeader3> {
  build(): ReactNode {
    const v = this.widget;
    if (v.containerAspectRatio === 0) return null;
    return (
      <div data-testid="header_3" style={{ margin: inset(v.padding) }}>
        <div className={styles.header3} style={{ aspectRatio: v.containerAspectRatio }}>
          <p className={cx(styles.header3Title, oneLine.ellipsis)}>{v.titleText ?? ''}</p>
          <div className={styles.header3Picture}>
            {!isBlank(v.subTitleImgUrl) ? (
              <NetImage
                url={v.subTitleImgUrl}
                fit="fill"
                className={styles.heightImage}
                style={{ aspectRatio: v.subTitleAspectRatio ?? 1 }}
              />
            ) : null}
          </div>
        </div>
      </div>
    );
  }
}

/** A title at the top and a subtitle at the bottom of the box. */
export class DynamicHeaderTopTextBottomText extends AbsDynamicComponentsHeader {
  override createState() {
    return new _DynamicHeaderCenterTextState();
  }
}

class _DynamicHeaderCenterTextState extends AbsDynamicState<DynamicHeaderTopTextBottomText> {
  build(): ReactNode {
    const v = this.widget;
    if (v.containerAspectRatio === 0) return null;
    // Sizes here are used as they stand, not scaled.
    const top = { ...textStyle(v.title, null, 0xff1a1a1a), fontSize: v.title.size ?? 18 };
    const bottom = { ...textStyle(v.subTitle, null, 0x661a1a1a), fontSize: v.subTitle.size ?? undefined };
    return (
      <div data-testid="header_top_text_bottom_text" style={{ margin: inset(v.padding) }}>
        <div className={styles.topBottom} style={{ aspectRatio: v.containerAspectRatio }}>
          <p style={{ ...top, width: '100%', ...lines(v.title.maxLines) }}>{v.titleText ?? ''}</p>
          <p style={{ ...bottom, width: '100%', ...lines(v.subTitle.maxLines) }}>{v.subTitleText ?? ''}</p>
        </div>
      </div>
    );
  }
}
