import { randomUUID } from 'node:crypto';
import {
  DESKTOP_CHANNEL,
  DESKTOP_CHANNEL_ROWS as ROW,
  type DesktopRequestRow,
  type RowArguments,
} from '@tavrelin/shared/desktop';
import type { PlatformPage } from '../../../platform';
import type { ContentSenderWindow } from '../../ipc/content-sender';
import type { DesktopRequestFrame, RowHandler, SignedInRequest } from '../../ipc/desktop-request-frame';
import { connectSubscription, disconnectSubscription, getAccessStatus } from './access-handlers';
import type { AskAiHandlerContext, AskAiTurnStartedListener, SubscriptionFailureClassifier } from './ask-ai-handler-context';
import type { AskAiIpcTarget } from './ask-ai-ipc-target';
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

/** The rows served here: every signed-in request. */
type AskAiRow = Extract<DesktopRequestRow, { readonly sender: { readonly kind: 'signed-in' } }>;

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
  // Every Ask AI request is signed in; the frame checks the sender, then the row's arguments.
  const serve = <R extends AskAiRow>(row: R, handler: (target: AskAiIpcTarget, sender: PlatformPage, ...args: RowArguments<R>) => ReturnType<RowHandler<R, W>>) => {
    const run = handler as (target: AskAiIpcTarget, sender: PlatformPage, ...args: readonly unknown[]) => ReturnType<RowHandler<R, W>>;
    const served = ((request: SignedInRequest<W>, ...args: readonly unknown[]) => run(resolveTarget(request), request.sender, ...args)) as RowHandler<R, W>;
    frame.serve(row, served, classifyAskAiCallerRejection);
  };
  const ask = DESKTOP_CHANNEL.askAi;

  serve(ROW[ask.warm], (target, _sender, request) => warm(target, request));
  serve(ROW[ask.getModelCatalog], (target, _sender, request) => getModelCatalog(context, target, request));
  serve(ROW[ask.getCommands], (target, _sender, request) => getCommands(target, request));
  serve(ROW[ask.runTurn], (target, sender, request) => runTurn(context, target, sender, request));
  serve(ROW[ask.reconnectToTurn], (target, sender, identity) => reconnectToTurn(context, target, sender, identity));
  serve(ROW[ask.cancel], (target, _sender, identity) => cancelTurn(context, target, identity));

  const access = ask.access;
  serve(ROW[access.getSelections], (target) => target.access.getSelections());
  serve(ROW[access.getProjectSelections], (target, _sender, projectId) => target.getProjectSelections(projectId));
  serve(ROW[access.getFundingPreference], (target, _sender, projectId) => target.getFundingPreference(projectId));
  serve(ROW[access.setFundingPreference], (target, _sender, projectId, preference) => {
    target.setFundingPreference(projectId, preference);
  });
  serve(ROW[access.getStatus], (target, _sender, harness, refresh) => getAccessStatus(context, target, harness, refresh));
  serve(ROW[access.connectSubscription], (target, sender, harness, requestId) => connectSubscription(target, sender, harness, requestId));
  serve(ROW[access.cancelSubscriptionConnect], (target, _sender, harness) => target.access.cancelSubscriptionConnect(harness));
  serve(ROW[access.disconnect], (target, _sender, harness) => disconnectSubscription(target, harness));
  serve(ROW[access.getUserSetup], (target, _sender, harness) => ({ enabled: target.getUserSetupEnabled(harness) }));
  serve(ROW[access.setUserSetup], (target, _sender, harness, enabled) => {
    target.setUserSetupEnabled(harness, enabled);
  });

  return { starterFor: (conversationId) => tables.starterFor(conversationId) };
}
