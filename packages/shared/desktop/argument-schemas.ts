import { z } from 'zod';
import type { BrowserScreenshotRect, BrowserTabScreenshotRequest } from './browser-guest-records';
import { REFUSAL } from './channel-texts';
import { parseCodebaseConnection, type CodebaseConnection } from './codebase-records';
import { parseCreateStarterProjectRequest, type CreateStarterProjectRequest } from './starter-project-request';

/**
 * Argument checks of the page messages. Each check is one element of a
 * row's argument tuple and refuses with one fixed sentence; the frame
 * reports the first failing element in argument order.
 */

/** An argument checked by `schema`; any failure anywhere inside it refuses with `refusal`. */
export function refusing<S extends z.ZodType>(schema: S, refusal: string): z.ZodType<z.output<S>, z.input<S>> {
  const checked = z.unknown().transform((value, context) => {
    const parsed = schema.safeParse(value);
    if (parsed.success) return parsed.data as z.output<S>;
    context.addIssue({ code: 'custom', message: refusal });
    return z.NEVER;
  });
  // The page-side type of the argument is the schema's input; the check itself accepts anything.
  return checked as unknown as z.ZodType<z.output<S>, z.input<S>>;
}

/** An argument read by `check`, which throws the refusal sentence (possibly one of several) itself. */
export function checkedBy<T, In = unknown>(check: (value: unknown) => T): z.ZodType<T, In> {
  const checked = z.unknown().transform((value, context) => {
    try {
      return check(value);
    } catch (failure) {
      context.addIssue({ code: 'custom', message: failure instanceof Error ? failure.message : String(failure) });
      return z.NEVER;
    }
  });
  return checked as unknown as z.ZodType<T, In>;
}

/** A trailing argument the page may leave out, read by `read` (which never refuses). */
export function optionalArgument<T, In>(read: (value: unknown) => T): z.ZodType<T, In | undefined> {
  return z.unknown().optional().transform(read) as unknown as z.ZodType<T, In | undefined>;
}

/** An argument passed on as it came; the serving service reads it. */
export const passedOn = <T = unknown>(): z.ZodType<T, T> => z.unknown() as z.ZodType<T, T>;

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** A guest or page id as pages send it: a safe integer above 0. */
export function isPositiveSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export const nonEmptyText = (refusal: string) => refusing(z.string().min(1), refusal);

export const guestId = (refusal: string) => refusing(z.int().positive(), refusal);

export const flag = (refusal: string) => refusing(z.boolean(), refusal);

/** A record (not null, not a list) or omitted. */
const objectOrOmitted = z
  .custom<Readonly<Record<string, unknown>>>((value) => typeof value === 'object' && value !== null && !Array.isArray(value))
  .optional();

/** Guest id, method, params (an object or omitted) and session id (a text or null; omitted is refused). */
export const browserGuestCdpArguments = [
  guestId(REFUSAL.browserGuestCdp),
  refusing(z.string(), REFUSAL.browserGuestCdp),
  refusing(objectOrOmitted, REFUSAL.browserGuestCdp),
  refusing(z.string().nullable(), REFUSAL.browserGuestCdp),
] as const;

const screenshotTarget = z.object({ tabId: z.string(), url: z.string(), webContentsId: z.int().positive() });
const finite = z.number();
const screenshotRect = z.object({ x: finite, y: finite, width: finite, height: finite });

/**
 * The target fields first ("invalid arguments"), then `rect`: null takes the
 * whole tab, a record of four finite numbers is kept as exactly those, and
 * anything else, an omitted `rect` included, is "invalid rect".
 */
export function parseBrowserTabScreenshotRequest(raw: unknown): BrowserTabScreenshotRequest {
  const target = screenshotTarget.safeParse(raw);
  if (!target.success) throw new Error(REFUSAL.browserScreenshot);
  const record = raw as Record<string, unknown>;
  if (!Object.prototype.hasOwnProperty.call(record, 'rect')) throw new Error(REFUSAL.browserScreenshotRect);
  let rect: BrowserScreenshotRect | null = null;
  if (record.rect !== null) {
    const parsed = screenshotRect.safeParse(record.rect);
    if (!parsed.success) throw new Error(REFUSAL.browserScreenshotRect);
    rect = parsed.data;
  }
  return { ...target.data, rect, viewport: record.viewport };
}

/** An absolute path in POSIX form, or a Windows drive or network path. */
const ABSOLUTE_PATH = /^(?:\/|[A-Za-z]:[\\/]|\\\\)/;

/** The page sends the absolute path the picker answered; a relative one would resolve against the app's own folder. */
export const codebaseFolder = checkedBy<CodebaseConnection, CodebaseConnection>((value) => {
  const folder = parseCodebaseConnection(value);
  if (folder === undefined || !ABSOLUTE_PATH.test(folder.path)) throw new Error(REFUSAL.codebaseAddFolderFolder);
  return folder;
});

export const createStarterProjectRequest = checkedBy<CreateStarterProjectRequest, CreateStarterProjectRequest>((value) => {
  const request = parseCreateStarterProjectRequest(value);
  if (!request) throw new Error(REFUSAL.starterCreationRequest);
  return request;
});
