import { randomUUID } from 'node:crypto';
import { DESKTOP_CHANNEL } from '@tavrelin/shared/desktop';
import type { PlatformPage } from '../../../platform';
import type { ContentSenderWindow } from '../../ipc/content-sender';
import { NO_ARGUMENTS, type DesktopRequestFrame, type SignedInRequest } from '../../ipc/desktop-request-frame';
import { connectSubscription, disconnectSubscription, getAccessStatus } from './access-handlers';
import type { AskAiHandlerContext, AskAiTurnStartedListener, SubscriptionFailureClassifier } from './ask-ai-handler-context';
import type { AskAiIpcTarget } from './ask-ai-ipc-target';
import {
  requireBoolean,
  requireFundingPreference,
  requireHarness,
  requireProjectId,
  requireRunRequest,
  requireTurnIdentity,
  requireWarmRequest,
} from './ask-ai-request-checks';
import { AskAiTurnTables } from './ask-ai-turn-tables';
import { classifyAskAiCallerRejection } from './classify-ask-ai-caller-rejection';
import { runTurn } from './run-turn';
import { cancelTurn, reconnectToTurn } from './turn-handlers';
import { getCommands, getModelCatalog, warm } from './warm-handlers';

/** Builds the target of one request from its checked sender and identity. */
export type AskAiTargetResolver<W> = (request: SignedInRequest<W>) => AskAiIpcTarget;

export interface AskAiIpcOptions {
  readonly classifySubscriptionFailure: SubscriptionFailureClassifier;
  /** Default `Date.now`. */
  readonly nowMs?: () => number;
  /** Default a random UUID. */
  readonly newAttemptId?: () => string;
}

/** The handle of the registered handlers. */
export interface AskAiIpc {
  /** The page that started the conversation's latest claimed turn, while it exists. */
  starterFor(conversationId: string): PlatformPage | undefined;
}

const first = ([value]: readonly unknown[]): unknown => value;

/**
 * Registers every Ask AI and AI-access request through the request frame,
 * which applies the signed-in sender rule before any argument is read and
 * logs expected refusals as warnings. Called once, at start-up; the turn
 * tables it creates live as long as the process.
 */
export function registerAskAiIpc<W extends ContentSenderWindow>(
  frame: DesktopRequestFrame<W>,
  resolveTarget: AskAiTargetResolver<W>,
  onTurnStarted: AskAiTurnStartedListener,
  options: AskAiIpcOptions,
): AskAiIpc {
  const tables = new AskAiTurnTables();
  const context: AskAiHandlerContext = {
    tables,
    onTurnStarted,
    classifySubscriptionFailure: options.classifySubscriptionFailure,
    nowMs: options.nowMs ?? Date.now,
    newAttemptId: options.newAttemptId ?? randomUUID,
  };
  const handle = <A>(
    channel: Parameters<DesktopRequestFrame<W>['handleSignedIn']>[0],
    parse: (args: readonly unknown[]) => A,
    handler: (target: AskAiIpcTarget, sender: PlatformPage, args: A) => unknown,
  ) => {
    frame.handleSignedIn(channel, parse, (request, args) => handler(resolveTarget(request), request.sender, args), classifyAskAiCallerRejection);
  };
  const ask = DESKTOP_CHANNEL.askAi;
  const warmRequest = (args: readonly unknown[]) => requireWarmRequest(first(args));
  const turnIdentity = (args: readonly unknown[]) => requireTurnIdentity(first(args));
  const harness = (args: readonly unknown[]) => requireHarness(first(args));
  const projectId = (args: readonly unknown[]) => requireProjectId(first(args));

  handle(ask.warm, warmRequest, (target, _sender, request) => warm(target, request));
  handle(ask.getModelCatalog, warmRequest, (target, _sender, request) => getModelCatalog(context, target, request));
  handle(ask.getCommands, warmRequest, (target, _sender, request) => getCommands(target, request));
  handle(ask.runTurn, (args) => requireRunRequest(first(args)), (target, sender, request) => runTurn(context, target, sender, request));
  handle(ask.reconnectToTurn, turnIdentity, (target, sender, identity) => reconnectToTurn(context, target, sender, identity));
  handle(ask.cancel, turnIdentity, (target, _sender, identity) => cancelTurn(context, target, identity));

  const access = ask.access;
  handle(access.getSelections, NO_ARGUMENTS, (target) => target.access.getSelections());
  handle(access.getProjectSelections, projectId, (target, _sender, id) => target.getProjectSelections(id));
  handle(access.getFundingPreference, projectId, (target, _sender, id) => target.getFundingPreference(id));
  handle(
    access.setFundingPreference,
    ([id, preference]) => ({ projectId: requireProjectId(id), preference: requireFundingPreference(preference) }),
    (target, _sender, args) => {
      target.setFundingPreference(args.projectId, args.preference);
    },
  );
  handle(
    access.getStatus,
    ([id, refresh]) => ({ harness: requireHarness(id), refresh }),
    (target, _sender, args) => getAccessStatus(context, target, args.harness, args.refresh),
  );
  handle(
    access.connectSubscription,
    ([id, requestId]) => ({ harness: requireHarness(id), requestId }),
    (target, sender, args) => connectSubscription(target, sender, args.harness, args.requestId),
  );
  handle(access.cancelSubscriptionConnect, harness, (target, _sender, id) => target.access.cancelSubscriptionConnect(id));
  handle(access.disconnect, harness, (target, _sender, id) => disconnectSubscription(target, id));
  handle(access.getUserSetup, harness, (target, _sender, id) => ({ enabled: target.getUserSetupEnabled(id) }));
  handle(
    access.setUserSetup,
    ([id, enabled]) => ({ harness: requireHarness(id), enabled: requireBoolean(enabled) }),
    (target, _sender, args) => {
      target.setUserSetupEnabled(args.harness, args.enabled);
    },
  );

  return { starterFor: (conversationId) => tables.starterFor(conversationId) };
}
