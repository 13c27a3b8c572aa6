import type { ImageSize } from '../../platform';

export const SCREENSHOT_TILE_PX = 28;
export const SCREENSHOT_MAX_SIDE_PX = 1_568;
export const SCREENSHOT_MAX_TILES = 1_568;
export const MAX_SCREENSHOT_IMAGE_BYTES = 3_000_000;
export const MAX_SCREENSHOT_BYTE_BUDGET_ATTEMPTS = 8;
export const SCREENSHOT_BYTE_BUDGET_MESSAGE = `Unable to fit screenshot within ${MAX_SCREENSHOT_IMAGE_BYTES} encoded bytes.`;

/** Rounds half to even: exactly one half goes to the even neighbour. */
export function roundHalfToEven(value: number): number {
  const floor = Math.floor(value);
  const fraction = value - floor;
  if (fraction < 0.5) return floor;
  if (fraction > 0.5) return floor + 1;
  return floor % 2 === 0 ? floor : floor + 1;
}

function fits(width: number, height: number): boolean {
  const w = Math.ceil(width / SCREENSHOT_TILE_PX);
  const h = Math.ceil(height / SCREENSHOT_TILE_PX);
  return w * SCREENSHOT_TILE_PX <= SCREENSHOT_MAX_SIDE_PX && h * SCREENSHOT_TILE_PX <= SCREENSHOT_MAX_SIDE_PX && w * h <= SCREENSHOT_MAX_TILES;
}

/** The largest size of the same aspect ratio that fits the tile limits. */
export function constrainScreenshotImageDimensions(width: number, height: number): ImageSize {
  if (fits(width, height)) return { width, height };
  if (height > width) {
    const swapped = constrainScreenshotImageDimensions(height, width);
    return { width: swapped.height, height: swapped.width };
  }
  const ratio = width / height;
  let lower = 1;
  let upper = width;
  while (lower + 1 < upper) {
    const candidate = Math.floor((lower + upper) / 2);
    if (fits(candidate, Math.max(roundHalfToEven(candidate / ratio), 1))) lower = candidate;
    else upper = candidate;
  }
  return { width: lower, height: Math.max(roundHalfToEven(lower / ratio), 1) };
}

export interface EncodedScreenshot {
  readonly buffer: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * Encodes at the size, shrinking until the bytes fit the budget. `encode`
 * renders from the captured image itself at every attempt, so shrinking
 * never compounds the loss of an earlier attempt.
 */
export async function encodeScreenshotWithinByteBudget(
  initialSize: ImageSize,
  encode: (size: ImageSize) => Promise<EncodedScreenshot>,
): Promise<EncodedScreenshot> {
  let target = initialSize;
  for (let attempt = 0; attempt < MAX_SCREENSHOT_BYTE_BUDGET_ATTEMPTS; attempt += 1) {
    const encoded = await encode(target);
    if (encoded.buffer.length <= MAX_SCREENSHOT_IMAGE_BYTES || (encoded.width === 1 && encoded.height === 1)) return encoded;
    const scale = Math.min(0.9, 0.95 * Math.sqrt(MAX_SCREENSHOT_IMAGE_BYTES / encoded.buffer.length));
    target = { width: Math.max(1, Math.floor(encoded.width * scale)), height: Math.max(1, Math.floor(encoded.height * scale)) };
  }
  throw new Error(SCREENSHOT_BYTE_BUDGET_MESSAGE);
}
