import { randomUUID } from 'node:crypto';
import { DESKTOP_CHANNEL, DESKTOP_CHANNEL_ROWS as ROW } from '@tavrelin/shared/desktop';
import type { PlatformPage } from '../../../platform';
import type { ContentSenderWindow } from '../../ipc/content-sender';
import type { DesktopRequestFrame } from '../../ipc/desktop-request-frame';
import {
  AskAiTurnTables,
  accessHandlers,
  classifyAskAiCallerRejection,
  runTurnHandler,
  turnHandlers,
  warmHandlers,
  type AskAiHandlerContext,
  type AskAiHandlerServices,
} from './requests';

export interface AskAiRowsOptions {
  /** Default `Date.now`. */
  readonly nowMs?: () => number;
  /** Default a random UUID. */
  readonly newAttemptId?: () => string;
}

/** Which page started each conversation's latest claimed turn: the lookup the served rows keep for the renderer tools. */
export interface ConversationStarters {
  /** The page that started the conversation's latest claimed turn, while it exists. */
  starterFor(conversationId: string): PlatformPage | undefined;
}

/**
 * Serves every Ask AI and AI-access request through the request frame,
 * which applies the signed-in sender rule before any argument is read and
 * hands each handler the caller's page and identity; expected refusals are
 * logged as warnings. Called once; the turn tables it creates live as long
 * as the process.
 */
export function serveAskAiRows<W extends ContentSenderWindow>(
  frame: DesktopRequestFrame<W>,
  services: AskAiHandlerServices,
  options: AskAiRowsOptions = {},
): ConversationStarters {
  const tables = new AskAiTurnTables();
  const context: AskAiHandlerContext = {
    services,
    tables,
    nowMs: options.nowMs ?? Date.now,
    newAttemptId: options.newAttemptId ?? randomUUID,
  };
  const ask = DESKTOP_CHANNEL.askAi;
  const classify = classifyAskAiCallerRejection;

  const warming = warmHandlers(services);
  const turns = turnHandlers(context);
  const accessing = accessHandlers(services);

  // Each handler is served as it is: the frame calls it, it finds the runner and calls it.
  frame.serve(ROW[ask.warm], warming.warm, classify);
  frame.serve(ROW[ask.getModelCatalog], warming.getModelCatalog, classify);
  frame.serve(ROW[ask.getCommands], warming.getCommands, classify);
  frame.serve(ROW[ask.runTurn], runTurnHandler(context), classify);
  frame.serve(ROW[ask.reconnectToTurn], turns.reconnectToTurn, classify);
  frame.serve(ROW[ask.cancel], turns.cancel, classify);

  const access = ask.access;
  frame.serve(ROW[access.getSelections], () => services.access().getSelections(), classify);
  frame.serve(ROW[access.getProjectSelections], (_caller, projectId) => services.projectSelections(projectId), classify);
  frame.serve(ROW[access.getFundingPreference], (_caller, projectId) => services.fundingPreference(projectId), classify);
  frame.serve(
    ROW[access.setFundingPreference],
    (_caller, projectId, preference) => {
      services.setFundingPreference(projectId, preference);
    },
    classify,
  );
  frame.serve(ROW[access.getStatus], accessing.getStatus, classify);
  frame.serve(ROW[access.connectSubscription], accessing.connectSubscription, classify);
  frame.serve(ROW[access.cancelSubscriptionConnect], (_caller, harness) => services.access().cancelSubscriptionConnect(harness), classify);
  frame.serve(ROW[access.disconnect], accessing.disconnect, classify);
  frame.serve(ROW[access.getUserSetup], (_caller, harness) => ({ enabled: services.userSetupEnabled(harness) }), classify);
  frame.serve(
    ROW[access.setUserSetup],
    (_caller, harness, enabled) => {
      services.setUserSetupEnabled(harness, enabled);
    },
    classify,
  );

  return { starterFor: (conversationId) => tables.starterFor(conversationId) };
}
