import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { requireSafeSegment } from './require-safe-segment';
import {
  ATTACHMENT_DOWNLOAD_FAILED_MESSAGE,
  ATTACHMENT_DOWNLOAD_TIMEOUT_MS,
  ATTACHMENT_URL_SCHEME_MESSAGE,
  attachmentHttpFailureMessage,
  attachmentSizeMismatchMessage,
  attachmentTimeoutMessage,
  type TurnAttachment,
} from './turn-attachment';

/** The part of an answer a download reads. */
export type AttachmentResponse = Pick<Response, 'ok' | 'status' | 'body'>;

/**
 * The network fetch for attachments: through the application's network
 * stack, sending no cookies or credentials, failing on any redirect, and
 * stopping (body included) when the signal fires.
 */
export type FetchAttachment = (
  url: string,
  options: { readonly redirect: 'error'; readonly signal: AbortSignal },
) => Promise<AttachmentResponse>;

export interface DownloadTurnAttachmentsOptions {
  /** The conversation's attachments folder. */
  readonly attachmentsDir: string;
  readonly files: readonly TurnAttachment[];
  readonly fetchAttachment: FetchAttachment;
  /** One file's whole download; `ATTACHMENT_DOWNLOAD_TIMEOUT_MS` unless given. */
  readonly timeoutMs?: number;
}

/**
 * Makes every listed file present in the conversation's folder (at
 * "<folder>/<fileId>/<safeName>") at its exact size, downloading all missing
 * ones at once. Fails with "Couldn't download an attached file" and the first
 * file's failure as cause; downloads still running then go on unobserved, and
 * each one only ever renames a complete file into place.
 */
export async function downloadTurnAttachments(options: DownloadTurnAttachmentsOptions): Promise<void> {
  if (options.files.length === 0) return;
  const timeoutMs = options.timeoutMs ?? ATTACHMENT_DOWNLOAD_TIMEOUT_MS;
  try {
    await Promise.all(
      options.files.map((file) => ensureAttachment(options.attachmentsDir, file, options.fetchAttachment, timeoutMs)),
    );
  } catch (cause) {
    throw new Error(ATTACHMENT_DOWNLOAD_FAILED_MESSAGE, { cause });
  }
}

async function ensureAttachment(
  attachmentsDir: string,
  file: TurnAttachment,
  fetchAttachment: FetchAttachment,
  timeoutMs: number,
): Promise<void> {
  const target = path.join(attachmentsDir, requireSafeSegment(file.fileId), requireSafeSegment(file.safeName));
  if (await isCompleteFile(target, file.sizeBytes)) return;
  await downloadAttachment(file, target, fetchAttachment, timeoutMs);
}

async function isCompleteFile(target: string, sizeBytes: number): Promise<boolean> {
  try {
    const stats = await stat(target);
    return stats.isFile() && stats.size === sizeBytes;
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw failure;
  }
}

async function downloadAttachment(
  file: TurnAttachment,
  target: string,
  fetchAttachment: FetchAttachment,
  timeoutMs: number,
): Promise<void> {
  if (!isHttpUrl(file.url)) throw new Error(ATTACHMENT_URL_SCHEME_MESSAGE);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let bytes: Uint8Array;
  try {
    const response = await fetchAttachment(file.url, { redirect: 'error', signal: controller.signal });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new Error(attachmentHttpFailureMessage(response.status));
    }
    bytes = await readExactly(response.body, file.sizeBytes);
  } catch (failure) {
    if (controller.signal.aborted) throw new Error(attachmentTimeoutMessage(timeoutMs), { cause: failure });
    throw failure;
  } finally {
    clearTimeout(timer);
  }

  await mkdir(path.dirname(target), { recursive: true });
  const partial = `${target}.${randomUUID()}.partial`;
  try {
    await writeFile(partial, bytes);
    await rename(partial, target);
  } catch (failure) {
    await rm(partial, { force: true });
    throw failure;
  }
}

function isHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Reads the body, stopping as soon as it runs past `sizeBytes`; throws unless
 * it is exactly that long. Memory grows with what arrives, never with what
 * the manifest announces.
 */
async function readExactly(body: ReadableStream<Uint8Array> | null, sizeBytes: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let received = 0;
  if (body !== null) {
    const reader = body.getReader();
    try {
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done) break;
        if (received + chunk.value.byteLength > sizeBytes) {
          received += chunk.value.byteLength;
          await reader.cancel().catch(() => {});
          break;
        }
        chunks.push(chunk.value);
        received += chunk.value.byteLength;
      }
    } finally {
      reader.releaseLock();
    }
  }
  if (received !== sizeBytes) throw new Error(attachmentSizeMismatchMessage(received, sizeBytes));
  return Buffer.concat(chunks, received);
}
