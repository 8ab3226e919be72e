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

/** Family, name prefix, then the model texts where they differ: oversea (the prefix), domestic (as oversea). */
type ModelRow = [GlassesFamily, string, string?, string?];

const ROWS: Record<GlassesModelId, ModelRow> = {
  QimoLumex: ['fjorn', 'QIMO Lumex'],
  QimoBravaZeph: ['birch', 'QIMO Brava_Zeph'],
  QimoBrava: ['birch', 'QIMO Brava'],
  Fjorn: ['fjorn', 'QIMO', 'QIMO Tarn', 'Pris Mora Fjorn'],
  PrisMoraChat: ['birch', 'Pris Mora Chat', 'QIMO Chat', 'Pris Mora Chat'],
  Echolane: ['birch', 'Echolane01', 'Echolane'],
  Dunex: ['fjorn', 'QIMO Dunex', 'Pris Mora Dunex'],
  NuboWisp: ['birch', 'Nubo Wisp Glasses'],
};

export const GLASSES_MODELS = Object.fromEntries(
  Object.entries(ROWS).map(([id, [family, namePrefix, oversea = namePrefix, domestic = oversea]]) => [
    id,
    { id: id as GlassesModelId, family, namePrefix, modelText: { oversea, domestic } },
  ]),
) as Record<GlassesModelId, GlassesModel>;
