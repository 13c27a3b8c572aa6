import { z } from 'zod';
import { codexNotificationSchema, readCodexNotification, type CodexServerNotification } from '../protocol';

/**
 * The notifications of a running turn as the harness reads them. Each is
 * lenient, as the turn must go on whatever one message holds: a member of
 * the wrong type reads as absent and parameters that are no object read as
 * empty. Each is held to the parameters the pinned executable declares.
 */

export const CODEX_REPORTED_AN_ERROR = 'Codex reported an error';

/** An object schema whose unreadable value reads as the empty object would. */
function lenientObject<Shape extends z.ZodRawShape>(shape: Shape) {
  const schema = z.object(shape);
  return schema.catch(() => schema.parse({}));
}

const text = z.string().nullable().catch(null);
const timestampMs = z.number().optional().catch(undefined);
const orNull = z.unknown().optional().transform((value) => value ?? null);

/** A turn's error; null when there is none to read. */
const turnErrorSchema = z.object({ message: z.string().catch(CODEX_REPORTED_AN_ERROR), codexErrorInfo: orNull, additionalDetails: orNull }).nullable().catch(null);

const turnSchema = lenientObject({ id: text, status: text, error: turnErrorSchema, durationMs: z.number().nullable().catch(null) });

const errorNotification = codexNotificationSchema('error')(lenientObject({ threadId: text, turnId: text, error: turnErrorSchema, willRetry: z.unknown().optional() }));
const turnStartedNotification = codexNotificationSchema('turn/started')(lenientObject({ threadId: text, turn: turnSchema }));
const turnCompletedNotification = codexNotificationSchema('turn/completed')(lenientObject({ threadId: text, turn: turnSchema }));
const agentMessageDeltaNotification = codexNotificationSchema('item/agentMessage/delta')(lenientObject({ threadId: text, turnId: text, itemId: text, delta: text }));
const itemStartedNotification = codexNotificationSchema('item/started')(lenientObject({ threadId: text, turnId: text, item: z.unknown().optional(), startedAtMs: timestampMs }));
const itemCompletedNotification = codexNotificationSchema('item/completed')(lenientObject({ threadId: text, turnId: text, item: z.unknown().optional(), completedAtMs: timestampMs }));
const tokenUsageNotification = codexNotificationSchema('thread/tokenUsage/updated')(
  lenientObject({ threadId: text, turnId: text, tokenUsage: lenientObject({ total: z.unknown().optional() }) }),
);

type Read<Schema extends { readonly schema: z.ZodType }> = z.output<Schema['schema']>;
export type CodexTurnErrorRead = NonNullable<z.output<typeof turnErrorSchema>>;
export type CodexTurnRead = z.output<typeof turnSchema>;

/** A notification of a running turn, with the ids of the thread and the turn it belongs to. */
export type CodexTurnNotification = { readonly threadId: string | null; readonly turnId: string | null } & (
  | { readonly method: 'error'; readonly params: Read<typeof errorNotification> }
  | { readonly method: 'turn/started' | 'turn/completed'; readonly params: Read<typeof turnStartedNotification> }
  | { readonly method: 'item/agentMessage/delta'; readonly params: Read<typeof agentMessageDeltaNotification> }
  | { readonly method: 'item/started'; readonly params: Read<typeof itemStartedNotification> }
  | { readonly method: 'item/completed'; readonly params: Read<typeof itemCompletedNotification> }
  | { readonly method: 'thread/tokenUsage/updated'; readonly params: Read<typeof tokenUsageNotification> }
);

/** Reads a notification a running turn acts on; any other is none of the turn's. */
export function readTurnNotification(notification: CodexServerNotification): CodexTurnNotification | null {
  const { method, params } = notification;
  switch (method) {
    case 'error': {
      const read = readCodexNotification(errorNotification, params);
      return { method, threadId: read.threadId, turnId: read.turnId, params: read };
    }
    case 'turn/started':
    case 'turn/completed': {
      const read = readCodexNotification(method === 'turn/started' ? turnStartedNotification : turnCompletedNotification, params);
      return { method, threadId: read.threadId, turnId: read.turn.id, params: read };
    }
    case 'item/agentMessage/delta': {
      const read = readCodexNotification(agentMessageDeltaNotification, params);
      return { method, threadId: read.threadId, turnId: read.turnId, params: read };
    }
    case 'item/started': {
      const read = readCodexNotification(itemStartedNotification, params);
      return { method, threadId: read.threadId, turnId: read.turnId, params: read };
    }
    case 'item/completed': {
      const read = readCodexNotification(itemCompletedNotification, params);
      return { method, threadId: read.threadId, turnId: read.turnId, params: read };
    }
    case 'thread/tokenUsage/updated': {
      const read = readCodexNotification(tokenUsageNotification, params);
      return { method, threadId: read.threadId, turnId: read.turnId, params: read };
    }
    default:
      return null;
  }
}
