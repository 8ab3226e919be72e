/** The glasses models the simulator can emulate, as the glasses themselves know them. */

export type GlassesFamily = 'fjorn' | 'birch';

export type GlassesModelId =
  'QimoLumex' | 'QimoBravaZeph' | 'QimoBrava' | 'Fjorn' | 'PrisMoraChat' | 'Echolane' | 'Dunex' | 'NuboWisp';

export interface GlassesModel {
  id: GlassesModelId;
  family: GlassesFamily;
  /** What the Bluetooth name of such glasses starts with. */
  namePrefix: string;
  /** The model text the glasses report, per edition. */
  modelText: { oversea: string; domestic: string };
}

export const GLASSES_MODELS: Record<GlassesModelId, GlassesModel> = {
  QimoLumex: {
    id: 'QimoLumex',
    family: 'fjorn',
    namePrefix: 'QIMO Lumex',
    modelText: { oversea: 'QIMO Lumex', domestic: 'QIMO Lumex' },
  },
  QimoBravaZeph: {
    id: 'QimoBravaZeph',
    family: 'birch',
    namePrefix: 'QIMO Brava_Zeph',
    modelText: { oversea: 'QIMO Brava_Zeph', domestic: 'QIMO Brava_Zeph' },
  },
  QimoBrava: {
    id: 'QimoBrava',
    family: 'birch',
    namePrefix: 'QIMO Brava',
    modelText: { oversea: 'QIMO Brava', domestic: 'QIMO Brava' },
  },
  Fjorn: {
    id: 'Fjorn',
    family: 'fjorn',
    namePrefix: 'QIMO',
    modelText: { oversea: 'QIMO Tarn', domestic: 'Pris Mora Fjorn' },
  },
  PrisMoraChat: {
    id: 'PrisMoraChat',
    family: 'birch',
    namePrefix: 'Pris Mora Chat',
    modelText: { oversea: 'QIMO Chat', domestic: 'Pris Mora Chat' },
  },
  Echolane: {
    id: 'Echolane',
    family: 'birch',
    namePrefix: 'Echolane01',
    modelText: { oversea: 'Echolane', domestic: 'Echolane' },
  },
  Dunex: {
    id: 'Dunex',
    family: 'fjorn',
    namePrefix: 'QIMO Dunex',
    modelText: { oversea: 'Pris Mora Dunex', domestic: 'Pris Mora Dunex' },
  },
  NuboWisp: {
    id: 'NuboWisp',
    family: 'birch',
    namePrefix: 'Nubo Wisp Glasses',
    modelText: { oversea: 'Nubo Wisp Glasses', domestic: 'Nubo Wisp Glasses' },
  },
};
