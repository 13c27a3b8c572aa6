/*
 * Pins down how `readTurnNotification` treats incomplete or malformed messages: unreadable members
 * become null, a missing turn becomes one with null members, and the thread and turn ids are
 * lifted to the top level. It also ties the projector's item schemas to the item types the
 * protocol declares, mostly through the type checker.
 */
import { CODEX_THREAD_ITEM_SCHEMAS } from '@tavrelin/agent-runtime';
import { describe, expect, it } from 'vitest';
import { declaredBy, type CodexNotificationParams } from '../protocol';
import { readTurnNotification } from './codex-turn-notification-schemas';

/**
 * Picks the one member of the declared item union with this `type`, so each schema is compared
 * with its own item only.
 */
type DeclaredItem<Type extends string> = Extract<CodexNotificationParams<'item/completed'>['item'], { readonly type: Type }>;

describe('reading a running turn’s notifications', () => {
  it.each([
    [
      'an error without details',
      { method: 'error', params: { threadId: 't', turnId: 'u', error: { message: 'boom' }, willRetry: true } },
      { threadId: 't', turnId: 'u', params: { error: { message: 'boom', codexErrorInfo: null, additionalDetails: null }, willRetry: true } },
    ],
    ['an error whose parameters are no object', { method: 'error', params: 5 }, { threadId: null, turnId: null, params: { error: null } }],
    [
      'a completed turn that only says its id and status',
      { method: 'turn/completed', params: { threadId: 't', turn: { id: 'u', status: 'completed' } } },
      { threadId: 't', turnId: 'u', params: { turn: { id: 'u', status: 'completed', error: null, durationMs: null } } },
    ],
    [
      'a completed turn without its turn',
      { method: 'turn/completed', params: { threadId: 't' } },
      { threadId: 't', turnId: null, params: { turn: { id: null, status: null, error: null, durationMs: null } } },
    ],
    [
      'a delta of the wrong type',
      { method: 'item/agentMessage/delta', params: { threadId: 't', turnId: 'u', itemId: 'i', delta: 7 } },
      { threadId: 't', turnId: 'u', params: { itemId: 'i', delta: null } },
    ],
    [
      'a started item without its time',
      { method: 'item/started', params: { threadId: 't', turnId: 'u', item: { type: 'reasoning', id: 'r' } } },
      { threadId: 't', turnId: 'u', params: { item: { type: 'reasoning', id: 'r' } } },
    ],
    ['a usage update without its usage', { method: 'thread/tokenUsage/updated', params: { threadId: 't', turnId: 'u' } }, { params: { tokenUsage: {} } }],
  ] as const)('reads %s', (_case, notification, expected) => {
    // A partial match: `params` also carries the ids it was read with, and the expected rows
    // needn't repeat them.
    expect(readTurnNotification(notification)).toMatchObject({ method: notification.method, ...expected });
  });

  it('holds each item schema of the projector to the item the pinned executable declares', () => {
    const schemas = CODEX_THREAD_ITEM_SCHEMAS;
    // The `Record` over the schemas' keys demands an entry for each, so a schema added without its
    // declared item doesn't compile.
    const held: Record<keyof typeof schemas, unknown> = {
      agentMessage: declaredBy<DeclaredItem<'agentMessage'>>()(schemas.agentMessage),
      commandExecution: declaredBy<DeclaredItem<'commandExecution'>>()(schemas.commandExecution),
      fileChange: declaredBy<DeclaredItem<'fileChange'>>()(schemas.fileChange),
      mcpToolCall: declaredBy<DeclaredItem<'mcpToolCall'>>()(schemas.mcpToolCall),
      dynamicToolCall: declaredBy<DeclaredItem<'dynamicToolCall'>>()(schemas.dynamicToolCall),
      subAgentActivity: declaredBy<DeclaredItem<'subAgentActivity'>>()(schemas.subAgentActivity),
    };
    // At run time this shows only that `declaredBy` hands the schemas back equal; the comparison
    // with the declared items happens in the types.
    expect(Object.values(held)).toEqual(Object.values(schemas));
  });

  it('leaves a notification of no turn unread', () => {
    // A method outside the reader's switch gives null, even though this one names a thread.
    expect(readTurnNotification({ method: 'thread/started', params: { thread: { id: 't' } } })).toBeNull();
  });
});
