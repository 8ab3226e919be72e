import type { BaseCommandAdapter } from '../base-command-adapter';
import { BirchCommandAdapter } from '../birch/birch-command-adapter';
import { BirchProtocolResolverV1 } from '../birch/birch-protocol-resolver-v1';
import { FjornCommandAdapter } from '../fjorn/fjorn-command-adapter';
import { FjornProtocolResolverV2 } from '../fjorn/fjorn-protocol-resolver-v2';
import type { IProtocolResolver } from '../protocol-resolver';
import type { GlassesType } from './glasses-type';

export type GlassFamily = 'fjorn' | 'birch';

/**
 * A page that a model's configuration names; the page registry turns it into the page of that
 * class for the model.
 */
export interface PageBuilderRef {
  readonly page: 'BottomBindBirchNoticePage' | 'IntroductionBirchPage' | 'IntroductionFjornPage';
  readonly glassesType: GlassesType;
}

export interface GlassConfigFields {
  guidePath: string;
  homeImage: string;
  listImage: string;
  smallImage: string;
  introductionImage: string;
  connectHelpUrl: string;
  useHelpUrl: string;
  qaUrl: string;
  settingsPath: string;
  bindNoticePageBuilder: PageBuilderRef | null;
  introductionPageBuilder: PageBuilderRef | null;
  family: GlassFamily;
}

/** Everything that differs per model. Pictures are asset names of the images folder. */
export class GlassConfig {
  readonly guidePath: string;
  readonly homeImage: string;
  readonly listImage: string;
  readonly smallImage: string;
  readonly introductionImage: string;
  readonly connectHelpUrl: string;
  readonly useHelpUrl: string;
  readonly qaUrl: string;
  readonly settingsPath: string;
  readonly bindNoticePageBuilder: PageBuilderRef | null;
  readonly introductionPageBuilder: PageBuilderRef | null;
  readonly supportDisplay = true;
  readonly family: GlassFamily;

  constructor(f: GlassConfigFields) {
    this.guidePath = f.guidePath;
    this.homeImage = f.homeImage;
    this.listImage = f.listImage;
    this.smallImage = f.smallImage;
    this.introductionImage = f.introductionImage;
    this.connectHelpUrl = f.connectHelpUrl;
    this.useHelpUrl = f.useHelpUrl;
    this.qaUrl = f.qaUrl;
    this.settingsPath = f.settingsPath;
    this.bindNoticePageBuilder = f.bindNoticePageBuilder;
    this.introductionPageBuilder = f.introductionPageBuilder;
    this.family = f.family;
  }

  /** The family's resolver; looked up on reading so that a configuration creates nothing. */
  get protocolResolver(): IProtocolResolver {
    return this.family === 'birch' ? BirchProtocolResolverV1.instance : FjornProtocolResolverV2.instance;
  }

  /** The family's command set; created (and its basic commands registered) on first reading. */
  get commandAdapter(): BaseCommandAdapter {
    return this.family === 'birch' ? BirchCommandAdapter.instance : FjornCommandAdapter.instance;
  }
}
