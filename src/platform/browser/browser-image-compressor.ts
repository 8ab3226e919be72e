/*
 * Shrinks and re-encodes a picture entirely in the page: the bytes become a bitmap, compressScale
 * picks the factor from its size and the options, and a canvas produces the JPEG.
 */
import type { ImageCompressOptions, ImageCompressorPort } from '../image-compressor';
import { compressScale } from '../image-compressor';

/**
 * Decodes with the photo's own orientation applied and draws it again as JPEG: the canvas carries
 * no metadata, so none is kept.
 */
export function browserImageCompressor(): ImageCompressorPort {
  return {
    async compress(bytes: Uint8Array, options: ImageCompressOptions): Promise<Uint8Array> {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
        imageOrientation: 'from-image',
      });
      try {
        const scale = compressScale(bitmap.width, bitmap.height, options);
        // Rounding could take the short side of a very narrow picture to 0: 20 pixels at scale
        // 0.02 give 0.4, which rounds to 0 and is raised to 1.
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d canvas');
        context.drawImage(bitmap, 0, 0, width, height);
        // The quality option counts to 100 while toBlob expects 0 to 1, so 80 is passed as 0.8.
        const blob = await new Promise<Blob | null>((r) =>
          canvas.toBlob(r, 'image/jpeg', options.quality / 100),
        );
        if (!blob) throw new Error('the picture could not be encoded');
        return new Uint8Array(await blob.arrayBuffer());
      } finally {
        // Frees the decoded pixels at once, on failure as well, rather than waiting for garbage
        // collection.
        bitmap.close();
      }
    },
  };
}
