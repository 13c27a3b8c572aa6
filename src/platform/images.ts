/** A size in device pixels. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * A bitmap the platform captured. Immutable: `resize` gives a new image
 * rendered from this one, so resizing the same capture twice never compounds
 * the loss of the first resize.
 */
export interface PlatformImage {
  isEmpty(): boolean;
  size(): ImageSize;
  /** A new image of exactly `size`, resampled from this one. */
  resize(size: ImageSize): Promise<PlatformImage>;
  /** The image encoded as PNG. */
  toPng(): Promise<Uint8Array>;
  /** The image encoded as JPEG at `quality` (1 to 100). */
  toJpeg(quality: number): Promise<Uint8Array>;
  /** The raw bitmap: `width` × `height` pixels of RGBA, row by row. */
  toRgba(): Uint8Array;
}

/** Makes images from encoded bytes (PNG, JPEG, WebP, GIF) or from raw pixels. */
export interface ImageCodec {
  decode(bytes: Uint8Array): Promise<PlatformImage>;
  fromRgba(pixels: Uint8Array, size: ImageSize): PlatformImage;
  empty(): PlatformImage;
}
