import {
  DESIGN_WIDTH,
  DynamicJsonUtil as J,
  TRANSPARENT,
  type Color,
  type Corners,
  type Inset,
  type JsonMap,
} from './dynamic-json-util';
import { createElement, type ReactNode } from 'react';
import { AbsDynamicState, DynamicStateHost } from './abs-dynamic-state';
import { doAction } from './dynamic-actions';
import type { DynamicRoot } from './dynamic-root';

class NoState extends AbsDynamicState {
  build(): ReactNode {
    return null;
  }
}

// Each class gets its own place key, so a state object never passes to an element of another class.
const classKeys = new Map<object, string>();
function classKey(c: object): string {
  let k = classKeys.get(c);
  if (k === undefined) classKeys.set(c, (k = `c${classKeys.size}`));
  return k;
}

export type TextWeight = 400 | 700;
export type TextAlign = 'center' | 'start' | 'left' | 'right' | 'end';
export type ImgFit = 'fill' | 'cover' | 'contain' | 'fitHeight' | 'fitWidth' | 'scaleDown' | 'none';
export type MainAxisAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceEvenly' | 'spaceAround';

const ALIGNS: readonly TextAlign[] = ['center', 'start', 'left', 'right', 'end'];
const FITS: readonly ImgFit[] = ['fill', 'cover', 'contain', 'fitHeight', 'fitWidth', 'scaleDown', 'none'];
const AXES: readonly MainAxisAlignment[] = [
  'start',
  'end',
  'center',
  'spaceBetween',
  'spaceEvenly',
  'spaceAround',
];

export interface TextLook {
  align: TextAlign;
  color: Color | null;
  size: number | null;
  weight: TextWeight;
}

/** What every server-driven component, view and app bar reads of its node once, when it is made. */
export class AbsDynamicWidget {
  customConfig: JsonMap | null = null;
  padding: Inset = { left: 0, right: 0, top: 0, bottom: 0 };
  actionConfig: JsonMap | null = null;
  titleText: string | null = null;
  titleImgUrl: string | null = null;
  titleAspectRatio: number | null = null;
  titleTextHeight: number | null = null;
  subTitleText: string | null = null;
  subTitleImgUrl: string | null = null;
  subTitleAspectRatio: number | null = null;
  subTitleTextHeight: number | null = null;
  actionImgUrl: string | null = null;
  actionText: string | null = null;
  containerAspectRatio = 1;
  imgUrl: string | null = null;
  imgFit: ImgFit = 'cover';
  imgAspectRatio = 1;
  mainAxisAlignment: string | null = null;
  containerBorderRadius: Corners = { topLeft: 0, topRight: 0, bottomLeft: 0, bottomRight: 0 };
  imgBorderRadius: Corners = { topLeft: 0, topRight: 0, bottomLeft: 0, bottomRight: 0 };
  bgColor: Color = TRANSPARENT;
  bgImg: string | null = null;
  title: TextLook & { maxLines: number; family: string | null } = {
    align: 'start',
    color: null,
    size: null,
    weight: 400,
    maxLines: 1,
    family: null,
  };
  subTitle: TextLook & { maxLines: number; family: string | null } = { ...this.title };
  action: TextLook = { align: 'start', color: null, size: null, weight: 400 };
  actionWidth: number;
  actionHeight: number;
  showShadow = false;

  constructor(
    readonly node: unknown,
    readonly rootPageState: DynamicRoot,
    readonly screenWidth = DESIGN_WIDTH,
  ) {
    this.actionWidth = (20 * screenWidth) / DESIGN_WIDTH;
    this.actionHeight = (20 * screenWidth) / DESIGN_WIDTH;
    this._initCommonData();
  }

  private _initCommonData(): void {
    const n = this.node;
    const s = this.screenWidth / DESIGN_WIDTH;
    this.customConfig = J.getCustomConfig(n);
    this.padding = J.getPadding(n, this.screenWidth);
    this.actionConfig = J.getActionConfig(n);
    this.titleText = J.getTitleText(n);
    this.titleImgUrl = J.getTitleImgUrl(n);
    this.titleAspectRatio = J.getTitleAspectRatio(n);
    this.titleTextHeight = J.getTitleTextHeight(n);
    this.subTitleText = J.getSubtitleText(n);
    this.subTitleImgUrl = J.getSubtitleImgUrl(n);
    this.subTitleAspectRatio = J.getSubTitleAspectRatio(n);
    this.subTitleTextHeight = J.getSubtitleTextHeight(n);
    this.actionImgUrl = J.getActionImgUrl(n);
    this.actionText = J.getActionText(n);
    this.containerAspectRatio = J.getContainerAspectRatio(n) ?? 1;
    this.imgUrl = J.getCustomImgUrl(n);
    this.imgFit = this.getImgFit(J.getImgBoxFit(n));
    this.imgAspectRatio = J.getImgAspectRatio(n) ?? 1;
    this.mainAxisAlignment = J.getMainAxisAlignment(n);
    this.containerBorderRadius = J.getContainerBorderRadius(n, this.screenWidth);
    this.imgBorderRadius = J.getImgBorderRadius(n, this.screenWidth);
    this.bgColor = J.getBackGroundColor(n);
    this.bgImg = J.getBackGroundImg(n);
    this.title = {
      align: this.getTextAlign(J.getTitleTextAlign(n)),
      color: J.getTitleTextColor(n),
      size: J.getTitleTextSize(n),
      maxLines: J.getTitleMaxLines(n) ?? 1,
      weight: this.getTextWeight(J.getTitleWeight(n)),
      family: J.getTitleTextFamily(n),
    };
    this.subTitle = {
      align: this.getTextAlign(J.getSubTitleTextAlign(n)),
      color: J.getSubTitleTextColor(n),
      size: J.getSubTitleTextSize(n),
      maxLines: J.getSubtitleMaxLines(n) ?? 1,
      weight: this.getTextWeight(J.getSubtitleWeight(n)),
      family: J.getSubtitleTextFamily(n),
    };
    this.action = {
      align: this.getTextAlign(J.getActionTextAlign(n)),
      color: J.getActionTextColor(n),
      size: J.getActionTextSize(n),
      weight: this.getTextWeight(J.getActionTextWeight(n)),
    };
    this.actionWidth = (J.getActionWidth(n) ?? 20) * s;
    this.actionHeight = (J.getActionHeight(n) ?? 20) * s;
    this.showShadow = J.getShowShadow(n);
  }

  getTextWeight(value: string | null): TextWeight {
    return value !== null && value.toLowerCase() === 'bold' ? 700 : 400;
  }

  getTextAlign(value: string | null): TextAlign {
    return ALIGNS.find((a) => a === value) ?? 'start';
  }

  getImgFit(value: string | null): ImgFit {
    const t = value?.trim();
    return FITS.find((f) => f === t) ?? 'cover';
  }

  getMainAxisAlignment(value: string | null): MainAxisAlignment {
    return AXES.find((a) => a === value) ?? 'center';
  }

  /** The class's own reading of the node, after the common values. */
  initData(): void {}

  createState(): AbsDynamicState {
    return new NoState();
  }

  /** The element that draws this widget through its state object. */
  element(): ReactNode {
    return createElement(DynamicStateHost, { key: classKey(this.constructor), widget: this });
  }

  /** Carries out the node's action, or the one given. */
  doAction(actionConfig?: unknown): void {
    doAction(actionConfig === undefined ? this.actionConfig : actionConfig, this.rootPageState);
  }
}
