import type { NetFetch } from '../../../../platform';
import type { TurnImage } from '../../harness';

export const IMAGE_DOWNLOAD_TIMEOUT_MS = 30_000;
/** The largest turn image read; a larger body is refused while it streams. */
export const MAX_TURN_IMAGE_BYTES = 20 * 1024 * 1024;

export type CodexInputItem =
  | { readonly type: 'text'; readonly text: string; readonly text_elements: readonly [] }
  | { readonly type: 'image'; readonly url: string }
  | { readonly type: 'skill'; readonly name: string; readonly path: string };

async function readCapped(response: Response, limitBytes: number): Promise<Buffer> {
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limitBytes) {
      await reader.cancel();
      throw new Error('Attached image is too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/**
 * An image as a data URL: data URLs unchanged; others only from https,
 * without credentials and redirects, with an image content type and a size
 * cap while the body streams. The media type is the answer's own.
 */
async function imageDataUrl(image: TurnImage, fetch: NetFetch, signal: AbortSignal): Promise<string> {
  if (image.url.startsWith('data:')) return image.url;
  if (!URL.canParse(image.url) || new URL(image.url).protocol !== 'https:') throw new Error('Attached image must be an https URL');
  const timeout = AbortSignal.timeout(IMAGE_DOWNLOAD_TIMEOUT_MS);
  const response = await fetch(image.url, { redirect: 'error', signal: AbortSignal.any([signal, timeout]) });
  if (!response.ok) throw new Error(`Unable to load attached image (HTTP ${response.status})`);
  const contentType = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (!/^image\/[a-z0-9.+-]+$/.test(contentType)) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error('Attached image is not an image');
  }
  const body = await readCapped(response, MAX_TURN_IMAGE_BYTES);
  return `data:${contentType};base64,${body.toString('base64')}`;
}

/** The turn's input: each image (after its note), then the prompt. */
export async function turnInput(prompt: string, images: readonly TurnImage[], fetch: NetFetch, signal: AbortSignal): Promise<CodexInputItem[]> {
  const urls = await Promise.all(images.map((image) => imageDataUrl(image, fetch, signal)));
  const items: CodexInputItem[] = [];
  images.forEach((image, index) => {
    if (image.note) items.push({ type: 'text', text: image.note, text_elements: [] });
    items.push({ type: 'image', url: urls[index] ?? '' });
  });
  items.push({ type: 'text', text: prompt, text_elements: [] });
  return items;
}
