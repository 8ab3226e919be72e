import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { setTextLocale } from '../../shell/app-translation';
import { Constants } from '../../shell/constants';
import { SPHelper } from '../../shell/sp-helper';
import { BirchProtocolResolverV1 } from '../birch/birch-protocol-resolver-v1';
import { BlueProtocolManager } from '../blue-protocol-manager';
import { FjornProtocolResolverV2 } from '../fjorn/fjorn-protocol-resolver-v2';
import { GlassesType } from './glasses-type';

let m: InProcessModule;
beforeEach(async () => {
  m = startInProcess();
  await SPHelper.init();
});
afterEach(() => resetPlatform());

describe('GlassesType', () => {
  it.each([
    ['QIMO Brava_Zeph 12AB', GlassesType.QimoBravaZeph],
    ['QIMO Brava 12AB', GlassesType.QimoBrava],
    ['qimo lumex', GlassesType.QimoLumex],
    ['QIMO Dunex-1', GlassesType.Dunex],
    ['QIMO X9', GlassesType.Fjorn],
    ['Prismora Chat 01', GlassesType.PrisMoraChat],
    ['pris mora chat', GlassesType.PrisMoraChat],
    ['Echolane01', GlassesType.Echolane],
    ['Nubo Wisp Glasses', GlassesType.NuboWisp],
    ['Phone', null],
    [null, null],
  ])('getTypeByName(%j)', (name, want) => {
    expect(GlassesType.getTypeByName(name)).toBe(want);
  });

  it('answers PrisMoraChat for an unknown name when test devices are accepted', async () => {
    SPHelper.setBool();
    Constants.clearTestDeviceCache();
    expect(GlassesType.getTypeByName('Phone')).toBe(GlassesType.PrisMoraChat);
    await m.flush();
    expect(m.host.log.text()).toContain('getTypeByName: name=Phone isTestDevice=true ');
  });

  it('check tests one member only and keeps case', () => {
    expect(GlassesType.Fjorn.check('QIMO Brava')).toBe(true);
    expect(GlassesType.QimoBrava.check('qimo brava')).toBe(false);
    expect(GlassesType.PrisMoraChat.check('Prismora Chat 7')).toBe(true);
    expect(GlassesType.Echolane.check(null)).toBe(false);
  });

  it('tells the families apart', () => {
    expect(GlassesType.isBirchGlass('QIMO Lumex')).toBe(false);
    expect(GlassesType.isBirchGlass('Echolane')).toBe(true);
    expect(GlassesType.isBirchGlassType(null)).toBe(false);
    const birch = GlassesType.values.filter((t) => GlassesType.isBirchGlassType(t)).map(String);
    expect(birch).toEqual([
      'GlassesType.QimoBravaZeph',
      'GlassesType.QimoBrava',
      'GlassesType.PrisMoraChat',
      'GlassesType.Echolane',
      'GlassesType.NuboWisp',
    ]);
  });

  it('gives the model text of the running edition', () => {
    Constants.isOversea = true;
    expect([GlassesType.Fjorn.model, GlassesType.PrisMoraChat.model, GlassesType.Dunex.model]).toEqual([
      'QIMO Tarn',
      'QIMO Chat',
      'Pris Mora Dunex',
    ]);
    Constants.isOversea = false;
    expect([GlassesType.Fjorn.model, GlassesType.PrisMoraChat.model, GlassesType.Dunex.model]).toEqual([
      'Pris Mora Fjorn',
      'Pris Mora Chat',
      'Pris Mora Dunex',
    ]);
  });

  it('configures each model; Dunex shares the Fjorn pictures and has no card or notice', () => {
    setTextLocale({ languageCode: 'en', countryCode: 'US' });
    const dunex = GlassesType.Dunex.glassConfig;
    const fjorn = GlassesType.Fjorn.glassConfig;
    expect(dunex.introductionPageBuilder).toBeNull();
    expect(dunex.bindNoticePageBuilder).toBeNull();
    expect([dunex.homeImage, dunex.listImage, dunex.smallImage, dunex.introductionImage]).toEqual([
      fjorn.homeImage,
      fjorn.listImage,
      fjorn.smallImage,
      fjorn.introductionImage,
    ]);
    expect(fjorn.introductionPageBuilder).toEqual({
      page: 'IntroductionFjornPage',
      glassesType: GlassesType.Fjorn,
    });
    const zeph = GlassesType.QimoBravaZeph.glassConfig;
    expect(zeph.guidePath).toBe('/UserGuideLarchPage');
    expect(zeph.bindNoticePageBuilder?.page).toBe('BottomBindBirchNoticePage');
    expect(GlassesType.NuboWisp.glassConfig.homeImage).toBe('img_prismora_chat_home.png');
    expect(fjorn.connectHelpUrl).toBe('https://www.orbiq.example/en/help/connect');
    expect(GlassesType.QimoLumex.glassConfig.connectHelpUrl).toBe(
      'https://www.orbiq.example/en/help/connect-chat',
    );
    expect(GlassesType.values.every((t) => t.glassConfig.supportDisplay)).toBe(true);
  });

  it('picks the resolver by model, Fjorn for an unknown name', async () => {
    const mgr = BlueProtocolManager.instance;
    expect(mgr.createProtocol('Echolane01')).toBe(BirchProtocolResolverV1.instance);
    expect(mgr.createProtocol('QIMO Lumex 2')).toBe(FjornProtocolResolverV2.instance);
    expect(mgr.createProtocol('Phone')).toBe(FjornProtocolResolverV2.instance);
    await m.flush();
    expect(m.host.log.text()).toContain(
      "BlueProtocolManager: createProtocol blueName=Phone, resolver = Instance of 'FjornProtocolResolverV2'",
    );
  });
});
