/*
 * Builds the tables of Ask AI messages between the page and the main process, keyed by channel
 * name. Requests pair a sender rule with argument checks, while events carry only a name and a
 * payload type. The checks throw their refusal sentence, and `checkedBy` turns that throw into a
 * schema failure, so the sentence reaches the row's argument tuple intact. In
 * `request<Answer>()(...)` the first call fixes the answer type by hand, and the second lets
 * TypeScript infer the name, sender and checks from the values.
 */
import type {
  AgentHarnessId,
  AgentNotificationTarget,
  AiAccessSelection,
  AiAccessStatus,
  AiFundingPreference,
  AskAiEvent,
  AskAiModelCatalog,
  AskAiReconnectResult,
  AskAiRunResult,
  HarnessCommand,
  SubscriptionConnectPhaseEvent,
  SubscriptionConnectRequestId,
  TurnIdentity,
} from '../agent';
import { checkedBy, optionalArgument, passedOn } from './argument-schemas';
import {
  readConnectRequestId,
  readRefreshFlag,
  requireBoolean,
  requireFundingPreference,
  requireHarness,
  requireProjectId,
  requireRunRequest,
  requireTurnIdentity,
  requireWarmRequest,
  type AskAiRunRequest,
  type AskAiWarmRequest,
} from './ask-ai-arguments';
import { CONTENT_IGNORED, SIGNED_IN, event, request } from './channel-row';
import { DESKTOP_CHANNEL } from './desktop-channel';
import { z } from 'zod';

/**
 * Each channel name is written twice in a row, as the table key and as the row's own `name`. The
 * two must stay the same, or a lookup by key finds a row that names another channel.
 */
const ASK = DESKTOP_CHANNEL.askAi;
const ACCESS = ASK.access;

/**
 * Shared by the warm, model catalog and command requests. The handler gets the page's own record
 * back, unchecked fields included. With an empty `projectId` and a bad harness, the identifiers
 * sentence is the refusal, since the harness is read last.
 */
const warmRequest = checkedBy<AskAiWarmRequest, AskAiWarmRequest>(requireWarmRequest);
/**
 * Hands on a new record of just the three identity fields, so a handler behind this check can't
 * see anything else the page put in.
 */
const turnIdentity = checkedBy<TurnIdentity, TurnIdentity>(requireTurnIdentity);
/**
 * In the status and connect rows this is the only argument that can fail, because the optional one
 * after it never refuses. `setUserSetup` has a second check that can, and there a bad harness is
 * reported ahead of a bad switch value.
 */
const harness = checkedBy<AgentHarnessId, AgentHarnessId>(requireHarness);
/**
 * Passes any text of at least one character, even a single space; whether such a project exists is
 * not looked up here. When `setFundingPreference` gets both a bad id and a bad preference, the
 * id's sentence is the refusal.
 */
const projectId = checkedBy<string, string>(requireProjectId);

/**
 * The Ask AI requests and events. Every request but the open-conversation
 * report and the completion-notification request needs a signed-in sender,
 * checked before any argument is read.
 */
export const ASK_AI_ROWS = {
  [ASK.warm]: request<void>()(ASK.warm, SIGNED_IN, warmRequest),
  [ASK.getModelCatalog]: request<AskAiModelCatalog>()(ASK.getModelCatalog, SIGNED_IN, warmRequest),
  [ASK.getCommands]: request<readonly HarnessCommand[]>()(ASK.getCommands, SIGNED_IN, warmRequest),
  // The harness is checked by the run itself, once the turn is marked pending.
  [ASK.runTurn]: request<AskAiRunResult>()(ASK.runTurn, SIGNED_IN, checkedBy<AskAiRunRequest, AskAiRunRequest>(requireRunRequest)),
  [ASK.reconnectToTurn]: request<AskAiReconnectResult>()(ASK.reconnectToTurn, SIGNED_IN, turnIdentity),
  [ASK.cancel]: request<void>()(ASK.cancel, SIGNED_IN, turnIdentity),
  // Only a text or null is recorded; any other value is dropped.
  [ASK.setOpenConversation]: request<void>()(ASK.setOpenConversation, CONTENT_IGNORED, z.string().nullable()),
  // The notifications read the turn identity themselves.
  [ASK.notifyTurnCompleted]: request<void>()(ASK.notifyTurnCompleted, CONTENT_IGNORED, passedOn<TurnIdentity>()),
  [ASK.notificationClick]: event<[target: AgentNotificationTarget]>()(ASK.notificationClick),
  [ASK.event]: event<[event: AskAiEvent]>()(ASK.event),
  [ASK.turnStartedElsewhere]: event<[turn: TurnIdentity]>()(ASK.turnStartedElsewhere),
} as const;

/** The AI access requests of the signed-in user and of a project. */
export const ASK_AI_ACCESS_ROWS = {
  [ACCESS.getSelections]: request<readonly AiAccessSelection[]>()(ACCESS.getSelections, SIGNED_IN),
  [ACCESS.getProjectSelections]: request<readonly AiAccessSelection[]>()(ACCESS.getProjectSelections, SIGNED_IN, projectId),
  [ACCESS.getFundingPreference]: request<AiFundingPreference>()(ACCESS.getFundingPreference, SIGNED_IN, projectId),
  [ACCESS.setFundingPreference]: request<void>()(
    ACCESS.setFundingPreference,
    SIGNED_IN,
    projectId,
    checkedBy<AiFundingPreference | null, AiFundingPreference | null>(requireFundingPreference),
  ),
  [ACCESS.getStatus]: request<AiAccessStatus>()(
    ACCESS.getStatus,
    SIGNED_IN,
    harness,
    optionalArgument<boolean, boolean>(readRefreshFlag),
  ),
  [ACCESS.connectSubscription]: request<AiAccessStatus>()(
    ACCESS.connectSubscription,
    SIGNED_IN,
    harness,
    optionalArgument<SubscriptionConnectRequestId | undefined, SubscriptionConnectRequestId>(readConnectRequestId),
  ),
  [ACCESS.subscriptionConnectPhase]: event<[event: SubscriptionConnectPhaseEvent]>()(ACCESS.subscriptionConnectPhase),
  [ACCESS.cancelSubscriptionConnect]: request<void>()(ACCESS.cancelSubscriptionConnect, SIGNED_IN, harness),
  [ACCESS.disconnect]: request<void>()(ACCESS.disconnect, SIGNED_IN, harness),
  [ACCESS.getUserSetup]: request<{ readonly enabled: boolean }>()(ACCESS.getUserSetup, SIGNED_IN, harness),
  [ACCESS.setUserSetup]: request<void>()(ACCESS.setUserSetup, SIGNED_IN, harness, checkedBy<boolean, boolean>(requireBoolean)),
} as const;
