/*
 * Keeps bitmaps as plain RGBA bytes and hands them to sharp only when they must be decoded,
 * encoded or resampled. Every image here is built by one constructor that checks the buffer
 * against the size, so later steps can describe the bytes to sharp without checking again. Empty
 * images are answered or refused before sharp is asked for.
 */
import type { Sharp, SharpOptions } from 'sharp';
import type { ImageCodec, ImageSize, PlatformImage } from '../images';

const CHANNELS = 4;

type SharpFactory = (input: Uint8Array, options?: SharpOptions) => Sharp;

let loadingSharp: Promise<SharpFactory> | undefined;
/** The image library, loaded with the first image work: most runs never capture or decode one. */
function sharpLibrary(): Promise<SharpFactory> {
  // Keeps the promise rather than the loaded module, so calls that overlap during the first load
  // share one import.
  loadingSharp ??= import('sharp').then((module) => module.default);
  return loadingSharp;
}

/** An image held as raw RGBA pixels; encoding and resampling go through sharp. */
export class RgbaImage implements PlatformImage {
  constructor(
    private readonly _pixels: Uint8Array,
    private readonly _size: ImageSize,
  ) {
    // Four bytes a pixel: a 2×3 image needs 24 bytes, and a 0×0 one needs an empty array.
    if (_pixels.length !== _size.width * _size.height * CHANNELS) {
      throw new Error(`An RGBA image of ${_size.width}×${_size.height} needs ${_size.width * _size.height * CHANNELS} bytes`);
    }
  }

  isEmpty(): boolean {
    return this._size.width === 0 || this._size.height === 0;
  }

  size(): ImageSize {
    return { ...this._size };
  }

  toRgba(): Uint8Array {
    return this._pixels;
  }

  async resize(size: ImageSize): Promise<PlatformImage> {
    // Rounding can give 0, as for 0.4, so each side is held at 1 or more.
    const width = Math.max(1, Math.round(size.width));
    const height = Math.max(1, Math.round(size.height));
    if (this.isEmpty()) throw new Error('Cannot resize an empty image');
    // "fill" stretches to exactly these sides without keeping the aspect ratio; ensureAlpha keeps
    // the four channels the constructor counts on.
    const { data, info } = await (await this._pipeline())
      .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // A Node Buffer may be a slice of a larger ArrayBuffer, so the view needs its offset and
    // length.
    return new RgbaImage(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), { width: info.width, height: info.height });
  }

  async toPng(): Promise<Uint8Array> {
    if (this.isEmpty()) return new Uint8Array();
    return new Uint8Array(await (await this._pipeline()).png().toBuffer());
  }

  async toJpeg(quality: number): Promise<Uint8Array> {
    if (this.isEmpty()) return new Uint8Array();
    // A quality of 0 becomes 1 and 250 becomes 100.
    const clamped = Math.min(100, Math.max(1, Math.round(quality)));
    return new Uint8Array(await (await this._pipeline()).jpeg({ quality: clamped }).toBuffer());
  }

  private async _pipeline(): Promise<Sharp> {
    const sharp = await sharpLibrary();
    // Raw pixels carry no header, so sharp has to be told their dimensions and channels.
    return sharp(this._pixels, { raw: { width: this._size.width, height: this._size.height, channels: CHANNELS } });
  }
}

/** The image codec every host shares. */
export const imageCodec: ImageCodec = {
  async decode(bytes) {
    if (bytes.length === 0) return imageCodec.empty();
    const sharp = await sharpLibrary();
    const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return new RgbaImage(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), { width: info.width, height: info.height });
  },
  fromRgba(pixels, size) {
    return new RgbaImage(pixels, size);
  },
  empty() {
    return new RgbaImage(new Uint8Array(), { width: 0, height: 0 });
  },
};

/** A solid image, for hosts and tests that draw nothing. */
export function solidImage(size: ImageSize, rgba: readonly [number, number, number, number] = [255, 255, 255, 255]): PlatformImage {
  const pixels = new Uint8Array(size.width * size.height * CHANNELS);
  for (let i = 0; i < pixels.length; i += CHANNELS) pixels.set(rgba, i);
  return new RgbaImage(pixels, size);
}
