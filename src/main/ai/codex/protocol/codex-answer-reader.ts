import type { z } from 'zod';
import type { CodexAnswer, CodexAnsweredMethod, CodexNotificationParams } from './codex-answers';
import type { CodexClient } from './codex-client';
import type { CodexRequestParams, CodexServerNotificationMethod } from './codex-protocol';
import type { ReadsDeclared } from './codex-read-schema';

/** A Codex answer or notification that its schema could not read; the message names the method and the member. */
export class CodexUnexpectedShapeError extends Error {
  constructor(
    readonly method: string,
    readonly memberPath: string,
    detail: string,
    how: 'answered' | 'sent' = 'answered',
  ) {
    super(`Codex ${how} ${method} with an unexpected shape${memberPath === '' ? '' : ` at ${memberPath}`}: ${detail}`);
    this.name = 'CodexUnexpectedShapeError';
  }
}

/** How the client reads the answer of one request: a schema held to the answer the pinned executable declares. */
export interface CodexAnswerSchema<M extends CodexAnsweredMethod, Schema extends z.ZodType> {
  readonly method: M;
  readonly schema: Schema;
}

/** How the client reads the parameters of one server notification. */
export interface CodexNotificationSchema<M extends CodexServerNotificationMethod, Schema extends z.ZodType> {
  readonly method: M;
  readonly schema: Schema;
}

/** Ties a schema to a request's declared answer; it fails to compile when it reads a member the answer does not have. */
export function codexAnswerSchema<M extends CodexAnsweredMethod>(
  method: M,
): <Schema extends z.ZodType>(schema: Schema & ReadsDeclared<Schema, CodexAnswer<M>>) => CodexAnswerSchema<M, Schema> {
  return (schema) => ({ method, schema });
}

/** Ties a schema to a notification's declared parameters, as `codexAnswerSchema` does for answers. */
export function codexNotificationSchema<M extends CodexServerNotificationMethod>(
  method: M,
): <Schema extends z.ZodType>(schema: Schema & ReadsDeclared<Schema, CodexNotificationParams<M>>) => CodexNotificationSchema<M, Schema> {
  return (schema) => ({ method, schema });
}

function read<Schema extends z.ZodType>(method: string, schema: Schema, value: unknown, how: 'answered' | 'sent'): z.output<Schema> {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const [issue] = parsed.error.issues;
  throw new CodexUnexpectedShapeError(method, issue ? issue.path.map(String).join('.') : '', issue?.message ?? 'unreadable', how);
}

/** Reads an answer through its schema; an answer it cannot read throws `CodexUnexpectedShapeError`. */
export function readCodexAnswer<M extends CodexAnsweredMethod, Schema extends z.ZodType>(
  answer: CodexAnswerSchema<M, Schema>,
  value: unknown,
): z.output<Schema> {
  return read(answer.method, answer.schema, value, 'answered');
}

/** Reads a notification's parameters through their schema; parameters it cannot read throw `CodexUnexpectedShapeError`. */
export function readCodexNotification<M extends CodexServerNotificationMethod, Schema extends z.ZodType>(
  notification: CodexNotificationSchema<M, Schema>,
  params: unknown,
): z.output<Schema> {
  return read(notification.method, notification.schema, params, 'sent');
}

/** Sends a request and reads its answer through the answer's schema. */
export async function requestCodexAnswer<M extends CodexAnsweredMethod, Schema extends z.ZodType>(
  client: Pick<CodexClient, 'request'>,
  answer: CodexAnswerSchema<M, Schema>,
  params: CodexRequestParams<M>,
): Promise<z.output<Schema>> {
  return readCodexAnswer(answer, await client.request(answer.method, params));
}
