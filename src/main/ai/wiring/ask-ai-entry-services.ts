import type { AgentHarnessId, AiFundingPreference, TurnIdentity } from '@tavrelin/shared/agent';
import type { PlatformPage, WindowHost } from '../../../platform';
import type { ContentSenderWindow } from '../../ipc/content-sender';
import type { DesktopRequestFrame } from '../../ipc/desktop-request-frame';
import { registerAskAiIpc, type AskAiIpc, type SubscriptionFailureClassifier } from '../handlers';
import { AskAiIpcTargets, type AskAiNoticeWindow } from './ask-ai-ipc-targets';
import { AskAiWiring, type AskAiWiringOptions } from './ask-ai-wiring';
import { BackgroundRendering } from './background-rendering';

export interface AskAiEntryOptions extends AskAiWiringOptions {
  /** Watched from the start for the in-app browser guests of each page. */
  readonly windowHost: Pick<WindowHost, 'onDidCreatePage'>;
  /** The process's one background-rendering holder, when the entry already made it. */
  readonly rendering?: BackgroundRendering;
  /** The live windows whose open conversation is the given one; read at each turn start. */
  readonly showingConversation: (conversationId: string) => readonly AskAiNoticeWindow[];
  readonly classifySubscriptionFailure: SubscriptionFailureClassifier;
}

/** The Ask AI side of the entry module: its request handlers and the access the codebase requests and quit use. */
export interface AskAiEntry {
  readonly wiring: AskAiWiring;
  readonly rendering: BackgroundRendering;
  registerAskAiIpc<W extends ContentSenderWindow>(frame: DesktopRequestFrame<W>): AskAiIpc;
  readonly access: {
    projectAiFundingPreference(projectId: string): AiFundingPreference;
    cancelSubscriptionConnect(harness: AgentHarnessId): Promise<void>;
  };
}

/** Builds the wiring for the entry module; the runtimes it is given stay the entry's to close. */
export function createAskAiEntry(options: AskAiEntryOptions): AskAiEntry {
  const wiring = new AskAiWiring(options);
  const rendering = options.rendering ?? new BackgroundRendering(options.windowHost);
  const targets = new AskAiIpcTargets({
    wiring,
    codebase: options.projectSettings.codebase,
    rendering,
    showingConversation: options.showingConversation,
  });
  return {
    wiring,
    rendering,
    registerAskAiIpc: (frame) =>
      registerAskAiIpc(frame, targets.resolveTarget, (turn: TurnIdentity, page: PlatformPage) => targets.onTurnStarted(turn, page), {
        classifySubscriptionFailure: options.classifySubscriptionFailure,
      }),
    access: {
      projectAiFundingPreference: (projectId) => wiring.projectAiFundingPreference(projectId),
      cancelSubscriptionConnect: (harness) => wiring.cancelSubscriptionConnect(harness),
    },
  };
}
