/** How a photo is made smaller before it is sent. */
export interface ImageCompressOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  /** The picture is scaled down, keeping its shape, but never below this width or this height. */
  minWidth: number;
  minHeight: number;
}

/** The platform's image compressor: JPEG out, orientation applied, metadata dropped. */
export interface ImageCompressorPort {
  /** Fails when the bytes are no picture it can read. */
  compress(bytes: Uint8Array, options: ImageCompressOptions): Promise<Uint8Array>;
}

/** The scale that keeps a picture at least `minWidth` × `minHeight`; never above 1. */
export function compressScale(width: number, height: number, options: ImageCompressOptions): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(options.minWidth / width, options.minHeight / height));
}
