import {
  isAgentHarnessId,
  parseAiFundingPreference,
  type AgentHarnessId,
  type AiFundingPreference,
  type AskAiModelSelection,
  type SubscriptionConnectRequestId,
  type TurnIdentity,
} from '../agent';
import { REFUSAL } from './channel-texts';

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * The web app's warm request (also used for the model catalog and the
 * commands). Only the identifiers and the harness are checked; every other
 * field is passed on as the page sent it.
 */
export interface AskAiWarmRequest {
  readonly conversationId: string;
  readonly projectId: string;
  readonly modelSelection: AskAiModelSelection;
  /** Opaque; handed to the server. */
  readonly projectListing?: unknown;
  /** The web app's analytics session id. */
  readonly sessionId?: string;
  readonly [field: string]: unknown;
}

/** The web app's run request, with the identity fields re-set from their check. */
export interface AskAiRunRequest extends TurnIdentity {
  readonly userMessage: { readonly role: 'user'; readonly id: string; readonly [field: string]: unknown };
  /** Unchecked until the run resolves the harness. */
  readonly modelSelection?: unknown;
  readonly projectListing?: unknown;
  readonly sessionId?: string;
  readonly [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Exactly the three identity fields, each a non-empty text. */
export function requireTurnIdentity(value: unknown): TurnIdentity {
  if (!isRecord(value)) throw new Error(REFUSAL.askAiTurnIdentity);
  const { conversationId, projectId, assistantMessageId } = value;
  if (!isNonEmptyText(conversationId) || !isNonEmptyText(projectId) || !isNonEmptyText(assistantMessageId)) {
    throw new Error(REFUSAL.askAiTurnIdentity);
  }
  return { conversationId, projectId, assistantMessageId };
}

export function requireHarness(value: unknown): AgentHarnessId {
  if (!isAgentHarnessId(value)) throw new Error(REFUSAL.askAiHarness);
  return value;
}

/** The harness of a request's model selection; a missing selection counts as an invalid harness. */
export function requireSelectionHarness(modelSelection: unknown): AgentHarnessId {
  return requireHarness(isRecord(modelSelection) ? modelSelection.harness : undefined);
}

export function requireWarmRequest(value: unknown): AskAiWarmRequest {
  if (!isRecord(value) || !isNonEmptyText(value.conversationId) || !isNonEmptyText(value.projectId)) {
    throw new Error(REFUSAL.askAiWarmIdentifiers);
  }
  requireSelectionHarness(value.modelSelection);
  return value as AskAiWarmRequest;
}

export function requireRunRequest(value: unknown): AskAiRunRequest {
  const identity = requireTurnIdentity(value);
  const request = value as Record<string, unknown>;
  const { userMessage } = request;
  if (!isRecord(userMessage) || userMessage.role !== 'user' || typeof userMessage.id !== 'string') {
    throw new Error(REFUSAL.askAiUserMessage);
  }
  return { ...request, ...identity, userMessage: userMessage as AskAiRunRequest['userMessage'] };
}

export function requireProjectId(value: unknown): string {
  if (!isNonEmptyText(value)) throw new Error(REFUSAL.askAiProjectId);
  return value;
}

export function requireBoolean(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new Error(REFUSAL.askAiSwitchValue);
  return value;
}

/** Null passes as null; anything else is rebuilt as exactly `version` and `mode`. */
export function requireFundingPreference(value: unknown): AiFundingPreference | null {
  if (value === null) return null;
  const preference = parseAiFundingPreference(value);
  if (!preference) throw new Error(REFUSAL.askAiFundingPreference);
  return preference;
}

/** Only a truthy flag asks for a refresh; an omitted one means no. */
export function readRefreshFlag(value: unknown): boolean {
  return Boolean(value);
}

/**
 * The page's id of a connect request, echoed with every phase: kept when it
 * is a number or a text; anything else counts as no id, so no phase is sent.
 */
export function readConnectRequestId(value: unknown): SubscriptionConnectRequestId | undefined {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string' ? value : undefined;
}
