/** The aspect ratios a crop can snap to: the picture's own, square, 3:2, 4:3 and 16:9. */
export type CropPreset = 'original' | 'square' | '3x2' | '4x3' | '16x9';

export const CROP_PRESETS: readonly CropPreset[] = ['original', 'square', '3x2', '4x3', '16x9'];

export interface CropOptions {
  title: string;
  /** CSS colours of the toolbar and of its controls. */
  toolbarColor: string;
  controlsColor: string;
  /** Shows a circle inside the crop box, as the picture will appear. */
  circle: boolean;
  /** False: the user may drag the box to any ratio. */
  lockAspectRatio: boolean;
  presets: readonly CropPreset[];
}

/** Width over height of a preset; the picture's own ratio for "original". */
export function presetRatio(preset: CropPreset, imageWidth: number, imageHeight: number): number {
  switch (preset) {
    case 'square':
      return 1;
    case '3x2':
      return 3 / 2;
    case '4x3':
      return 4 / 3;
    case '16x9':
      return 16 / 9;
    case 'original':
      return imageWidth / imageHeight;
  }
}

/** The largest box of the ratio centred in the picture, in picture pixels. */
export function centredCrop(
  ratio: number,
  imageWidth: number,
  imageHeight: number,
): { x: number; y: number; width: number; height: number } {
  let width = imageWidth;
  let height = width / ratio;
  if (height > imageHeight) {
    height = imageHeight;
    width = height * ratio;
  }
  return { x: (imageWidth - width) / 2, y: (imageHeight - height) / 2, width, height };
}

/** The phone's image cropper. */
export interface ImageCropperPort {
  /** The cropped picture as PNG bytes; none when the user cancelled. */
  crop(image: Uint8Array, options: CropOptions): Promise<Uint8Array | null>;
}
