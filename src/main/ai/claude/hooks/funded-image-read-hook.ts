/*
 * Replaces a PNG in a Read tool's response with a JPEG once the tool has run. The checks go from
 * cheap to costly: event, response type, image type and text length come before decoding, the
 * opacity scan and encoding. Most checks that don't hold return NO_DECISION and leave the response
 * as it was, but an unknown response or image type goes to ensureUnreachable.
 */
import { ensureUnreachable } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { NO_DECISION, type HookDecisionOutput } from '../../harness';
import type { ToolHook } from '../workspace-policy';

export const JPEG_QUALITY = 85;
/**
 * Counts base64 characters, not bytes: 100,000 characters hold about 75,000 bytes of PNG.
 */
export const MIN_RECODED_PNG_BASE64_LENGTH = 100_000;
/**
 * A PNG of 200,000 characters is replaced only by a JPEG of at most 160,000.
 */
export const MAX_JPEG_TO_PNG_BASE64_RATIO = 0.8;

const PASSED_RESPONSE_TYPES = new Set(['text', 'notebook', 'pdf', 'parts']);
const PASSED_IMAGE_TYPES = new Set(['image/jpeg', 'image/gif', 'image/webp']);

/**
 * Arrays, null and primitives become an empty record, so later field reads give undefined instead
 * of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function decodePng(base64: string): { width: number; height: number; data: Buffer } | null {
  try {
    const png = PNG.sync.read(Buffer.from(base64, 'base64'));
    return png.width > 0 && png.height > 0 ? png : null;
  } catch {
    return null;
  }
}

/**
 * JPEG has no alpha channel, so a single pixel below 255 rules out the swap. Alpha is the fourth
 * byte of each pixel: 3, 7, 11 and so on.
 */
function isOpaque(rgba: Buffer): boolean {
  for (let alpha = 3; alpha < rgba.length; alpha += 4) if (rgba[alpha] !== 255) return false;
  return true;
}

/**
 * Re-encodes a funded turn's large opaque PNG reads as JPEG at the same
 * dimensions, so more screenshots fit under the model proxy's request size;
 * the JPEG is used only when it is clearly smaller.
 */
export const fundedImageReadHook: ToolHook = async (input): Promise<HookDecisionOutput> => {
  if (input.hook_event_name !== 'PostToolUse' || input.tool_name !== 'Read') return NO_DECISION;
  const response = record(input.tool_response);
  const responseType = response.type;
  if (typeof responseType === 'string' && PASSED_RESPONSE_TYPES.has(responseType)) return NO_DECISION;
  if (responseType !== 'image') return ensureUnreachable(responseType as never);
  const file = record(response.file);
  if (typeof file.type === 'string' && PASSED_IMAGE_TYPES.has(file.type)) return NO_DECISION;
  if (file.type !== 'image/png') return ensureUnreachable(file.type as never);
  const base64 = typeof file.base64 === 'string' ? file.base64 : '';
  if (base64.length < MIN_RECODED_PNG_BASE64_LENGTH) return NO_DECISION;
  const bitmap = decodePng(base64);
  if (bitmap === null) {
    log.warn("Couldn't decode a PNG that Claude Code read", { originalSize: file.originalSize });
    return NO_DECISION;
  }
  if (!isOpaque(bitmap.data)) return NO_DECISION;
  const encoded = jpeg.encode({ width: bitmap.width, height: bitmap.height, data: bitmap.data }, JPEG_QUALITY).data.toString('base64');
  if (encoded.length > base64.length * MAX_JPEG_TO_PNG_BASE64_RATIO) return NO_DECISION;
  // Spreading the response and file keeps their other fields; originalSize therefore still carries
  // the value reported for the PNG.
  return {
    hookSpecificOutput: {
      hookEventName: 'PostToolUse',
      updatedToolOutput: { ...response, file: { ...file, base64: encoded, type: 'image/jpeg' } },
    },
  };
};
