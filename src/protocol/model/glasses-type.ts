import { tr } from '../../shell/app-translation';
import { Constants } from '../../shell/constants';
import { Log } from '../../shell/log';
import {
  glassesFamily,
  glassFamilyProtocol,
  type GlassesFamilyName,
  type GlassesFamilyRecord,
  type GlassFamily,
  type GlassFamilyProtocol,
} from '../glass-family-registry';
import { jsonText } from '../value-text';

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
  get protocolResolver(): GlassFamilyProtocol['protocolResolver'] {
    return glassFamilyProtocol(this.family).protocolResolver;
  }

  /** The family's command set; created (and its basic commands registered) on first reading. */
  get commandAdapter(): GlassFamilyProtocol['commandAdapter'] {
    return glassFamilyProtocol(this.family).commandAdapter;
  }
}

interface ModelRow {
  readonly prefixes: readonly string[];
  readonly model: () => string;
  readonly family: GlassFamily;
  readonly line: GlassesFamilyName;
}

/** The glasses models, in member order. */
export class GlassesType {
  private constructor(
    readonly index: number,
    readonly name: string,
    private readonly row: ModelRow,
  ) {}

  static readonly QimoLumex = new GlassesType(0, 'QimoLumex', {
    prefixes: ['QIMO Lumex'],
    model: () => 'QIMO Lumex',
    family: 'fjorn',
    line: 'cedar',
  });
  static readonly QimoBravaZeph = new GlassesType(1, 'QimoBravaZeph', {
    prefixes: ['QIMO Brava_Zeph'],
    model: () => 'QIMO Brava_Zeph',
    family: 'birch',
    line: 'larch',
  });
  static readonly QimoBrava = new GlassesType(2, 'QimoBrava', {
    prefixes: ['QIMO Brava'],
    model: () => 'QIMO Brava',
    family: 'birch',
    line: 'birch',
  });
  static readonly Fjorn = new GlassesType(3, 'Fjorn', {
    prefixes: ['QIMO'],
    model: () => (Constants.isOversea ? 'QIMO Tarn' : 'Pris Mora Fjorn'),
    family: 'fjorn',
    line: 'fjorn',
  });
  static readonly PrisMoraChat = new GlassesType(4, 'PrisMoraChat', {
    prefixes: ['Pris Mora Chat', 'Prismora Chat'],
    model: () => (Constants.isOversea ? 'QIMO Chat' : 'Pris Mora Chat'),
    family: 'birch',
    line: 'birch',
  });
  static readonly Echolane = new GlassesType(5, 'Echolane', {
    prefixes: ['Echolane', 'Echolane01'],
    model: () => 'Echolane',
    family: 'birch',
    line: 'echolane',
  });
  static readonly Dunex = new GlassesType(6, 'Dunex', {
    prefixes: ['QIMO Dunex'],
    model: () => 'Pris Mora Dunex',
    family: 'fjorn',
    line: 'dunex',
  });
  static readonly NuboWisp = new GlassesType(7, 'NuboWisp', {
    prefixes: ['Nubo Wisp Glasses'],
    model: () => 'Nubo Wisp Glasses',
    family: 'birch',
    line: 'birch',
  });

  static readonly values: readonly GlassesType[] = [
    GlassesType.QimoLumex,
    GlassesType.QimoBravaZeph,
    GlassesType.QimoBrava,
    GlassesType.Fjorn,
    GlassesType.PrisMoraChat,
    GlassesType.Echolane,
    GlassesType.Dunex,
    GlassesType.NuboWisp,
  ];

  // Longer QIMO prefixes must be tested before the bare "QIMO" of Fjorn.
  private static readonly matchOrder: readonly GlassesType[] = [
    GlassesType.QimoBravaZeph,
    GlassesType.QimoBrava,
    GlassesType.QimoLumex,
    GlassesType.Dunex,
    GlassesType.Fjorn,
    GlassesType.PrisMoraChat,
    GlassesType.NuboWisp,
    GlassesType.Echolane,
  ];

  /** Bluetooth name prefixes to scan for. */
  get scanFilterList(): readonly string[] {
    return this.row.prefixes;
  }

  /** Model text of the running edition. */
  get model(): string {
    return this.row.model();
  }

  get family(): GlassFamily {
    return this.row.family;
  }

  /** The record of the model's glasses family. */
  get familyRecord(): GlassesFamilyRecord {
    return glassesFamily(this.row.line);
  }

  /** The family record of a model; Fjorn's without one. */
  static familyOf(type: GlassesType | null | undefined): GlassesFamilyRecord {
    return (type ?? GlassesType.Fjorn).familyRecord;
  }

  /** The first of `types` whose `check` the name passes, each checked in turn; none when no one does. */
  static firstChecked(name: string | null | undefined, types: readonly GlassesType[]): GlassesType | null {
    return types.find((type) => type.check(name)) ?? null;
  }

  /** A new record each time, so the help links follow the current language. */
  get glassConfig(): GlassConfig {
    return glassConfigOf(this);
  }

  /** Whether the name begins with one of this member's prefixes, case included. */
  check(blueName: string | null | undefined): boolean {
    Log.i('GlassesType', `check blueName=${blueName}, scanFilterList=${jsonText(this.row.prefixes)}`);
    for (const prefix of this.row.prefixes) {
      if (blueName != null && blueName.startsWith(prefix)) {
        Log.i('GlassesType', `check blueName=${blueName}, element=${prefix}`);
        return true;
      }
    }
    Log.i('GlassesType', `check blueName=${blueName}, return false`);
    return false;
  }

  toString(): string {
    return `GlassesType.${this.name}`;
  }

  /** The model of a Bluetooth name, case ignored; none when no prefix matches. */
  static getTypeByName(name: string | null | undefined): GlassesType | null {
    if (name == null) return null;
    Log.i('getTypeByName', `name=${name}`);
    const lower = name.toLowerCase();
    for (const type of GlassesType.matchOrder) {
      for (const prefix of type.row.prefixes) {
        Log.i('getTypeByName', `element=${prefix}`);
        if (lower.startsWith(prefix.toLowerCase())) return type;
      }
    }
    const isTestDevice = testDeviceSwitch();
    Log.i('getTypeByName', `name=${name} isTestDevice=${isTestDevice} `);
    return isTestDevice ? GlassesType.PrisMoraChat : null;
  }

  static isBirchGlassType(type: GlassesType | null | undefined): boolean {
    return type != null && type.row.family === 'birch';
  }

  static isBirchGlass(blueName: string | null | undefined): boolean {
    return GlassesType.isBirchGlassType(GlassesType.getTypeByName(blueName));
  }
}

// The switch lives in the preferences read at start-up; before that it counts as off.
function testDeviceSwitch(): boolean {
  try {
    return Constants.supportTestBtDevice();
  } catch {
    return false;
  }
}

interface ConfigRow {
  guidePath: string;
  images: readonly [string, string, string, string];
  notice: boolean;
  introduction: PageBuilderRef['page'] | null;
}

const fjornImages = [
  'img_fjorn_home.png',
  'img_fjorn_list.png',
  'img_fjorn_small.png',
  'img_introduction_fjorn.png',
] as const;
const chatImages = [
  'img_prismora_chat_home.png',
  'img_prismora_chat_list.png',
  'img_prismora_chat_small.png',
  'img_introduction_birch.png',
] as const;

const configRows: Record<string, ConfigRow> = {
  QimoLumex: {
    guidePath: '/UserGuideCedarPage',
    images: [
      'img_qimo_lumex_home.png',
      'img_qimo_lumex_list.png',
      'img_qimo_lumex_small.png',
      'img_qimo_lumex_introduction.png',
    ],
    notice: false,
    introduction: 'IntroductionBirchPage',
  },
  QimoBravaZeph: {
    guidePath: '/UserGuideLarchPage',
    images: [
      'img_qimo_brava_zeph_home.png',
      'img_qimo_brava_zeph_list.png',
      'img_qimo_brava_zeph_small.png',
      'img_introduction_qimo_brava_zeph.png',
    ],
    notice: true,
    introduction: 'IntroductionBirchPage',
  },
  QimoBrava: {
    guidePath: '/UserGuideBirchPage',
    images: [
      'img_qimo_brava_home.png',
      'img_qimo_brava_list.png',
      'img_qimo_brava_small.png',
      'img_introduction_qimo_brava.png',
    ],
    notice: true,
    introduction: 'IntroductionBirchPage',
  },
  Fjorn: {
    guidePath: '/guidePage',
    images: fjornImages,
    notice: false,
    introduction: 'IntroductionFjornPage',
  },
  PrisMoraChat: {
    guidePath: '/UserGuideBirchPage',
    images: chatImages,
    notice: true,
    introduction: 'IntroductionBirchPage',
  },
  Echolane: {
    guidePath: '/UserGuideBirchPage',
    images: [
      'img_echolane_home.png',
      'img_echolane_list.png',
      'img_echolane_small.png',
      'img_echolane_introduction.png',
    ],
    notice: true,
    introduction: 'IntroductionBirchPage',
  },
  Dunex: {
    guidePath: '/guidePage',
    images: fjornImages,
    notice: false,
    introduction: null,
  },
  NuboWisp: {
    guidePath: '/UserGuideBirchPage',
    images: chatImages,
    notice: true,
    introduction: 'IntroductionBirchPage',
  },
};

function glassConfigOf(type: GlassesType): GlassConfig {
  const row = configRows[type.name];
  // Fjorn and Dunex have their own help pages; every other model shares the chat ones.
  const own = type === GlassesType.Fjorn || type === GlassesType.Dunex;
  const suffix = own ? '' : '_chat';
  return new GlassConfig({
    guidePath: row.guidePath,
    homeImage: row.images[0],
    listImage: row.images[1],
    smallImage: row.images[2],
    introductionImage: row.images[3],
    connectHelpUrl: tr(`constants_url_connect_glass_help${suffix}`),
    useHelpUrl: tr(`constants_url_use_help${suffix}`),
    qaUrl: tr(`constants_url_qa${suffix}`),
    settingsPath: type.familyRecord.settingsPage,
    bindNoticePageBuilder: row.notice ? { page: 'BottomBindBirchNoticePage', glassesType: type } : null,
    introductionPageBuilder: row.introduction ? { page: row.introduction, glassesType: type } : null,
    family: type.family,
  });
}
