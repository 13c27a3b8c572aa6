import { z } from 'zod';

/** One attached file as the server's turn manifest lists it. */
export const turnAttachmentSchema = z.object({
  fileId: z.string(),
  /** The file name to use on disk; checked again before any path is built from it. */
  safeName: z.string(),
  /** The file's exact size. */
  sizeBytes: z.int().nonnegative(),
  url: z.string(),
});

export type TurnAttachment = z.output<typeof turnAttachmentSchema>;

/** The limit for one file's whole download, body included. */
export const ATTACHMENT_DOWNLOAD_TIMEOUT_MS = 30_000;

/** The one failure of a turn's downloads; the first file's failure is its cause. */
export const ATTACHMENT_DOWNLOAD_FAILED_MESSAGE = "Couldn't download an attached file";

export function attachmentHttpFailureMessage(status: number): string {
  return `Attached file download failed (HTTP ${status})`;
}

export function attachmentSizeMismatchMessage(receivedBytes: number, sizeBytes: number): string {
  return `Attached file is ${receivedBytes} bytes, expected ${sizeBytes}`;
}

export const ATTACHMENT_URL_SCHEME_MESSAGE = 'Attached file URL must use http or https';

export function attachmentTimeoutMessage(timeoutMs: number): string {
  return `Attached file download timed out after ${timeoutMs} ms`;
}
