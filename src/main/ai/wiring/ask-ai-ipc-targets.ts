import { DESKTOP_CHANNEL, DESKTOP_CHANNEL_ROWS } from '@tavrelin/shared/desktop';
import { sendDesktopEvent } from '../../ipc/desktop-messages';
import type { TurnIdentity } from '@tavrelin/shared/agent';
import type { PlatformPage } from '../../../platform';
import { resolveCodebaseWorkspace } from '../../codebase';
import type { SignedInRequest } from '../../ipc/desktop-request-frame';
import type { ProjectSettings } from '../../settings';
import { agentAttachmentsDir } from '../attachments';
import type { AskAiEvent, AskAiIpcTarget } from '../handlers';
import type { AskAiWiring } from './ask-ai-wiring';
import type { BackgroundRendering } from './background-rendering';

/** A window record as the turn-started-elsewhere notice needs it. */
export interface AskAiNoticeWindow {
  readonly content: {
    ownsContentSender(sender: PlatformPage): boolean;
    sendTurnStartedElsewhere(turn: TurnIdentity): void;
  };
}

export interface AskAiIpcTargetsOptions<W extends AskAiNoticeWindow> {
  readonly wiring: AskAiWiring;
  readonly codebase: ProjectSettings['codebase'];
  readonly rendering: Pick<BackgroundRendering, 'keepWindowRenderingInBackground'>;
  /** The live windows whose open conversation is the given one. */
  readonly showingConversation: (conversationId: string) => readonly W[];
}

/**
 * The two callbacks the Ask AI handlers are registered with: the per-request
 * target, bound to the identity the calling window shows at that moment and
 * to the calling page, and the notice to other windows that a turn started.
 */
export class AskAiIpcTargets<W extends AskAiNoticeWindow> {
  constructor(private readonly _options: AskAiIpcTargetsOptions<W>) {}

  /** The request has passed the signed-in sender rule. */
  readonly resolveTarget = ({ sender, identity }: SignedInRequest<unknown>): AskAiIpcTarget => {
    const { wiring, codebase, rendering } = this._options;
    return {
      getRunner: (harness, projectId) => wiring.askAiRunnerFor(identity, harness, projectId),
      getRunners: () => wiring.runnersOf(identity),
      cancelTurn: (turn) =>
        wiring.localTurnLifecycleClient(identity.teamId).cancel(
          { conversationId: turn.conversationId, projectId: turn.projectId, assistantMessageId: turn.assistantMessageId, action: 'abandon' },
          null,
        ),
      resolveWorkspace: (projectId) => resolveCodebaseWorkspace(codebase, projectId),
      getProjectSelections: (projectId) => wiring.projectAiAccessSelections(projectId),
      agentAttachmentsDir: (conversationId) => agentAttachmentsDir(wiring.folders.attachmentsRoot, conversationId),
      getFundingPreference: (projectId) => wiring.projectAiFundingPreference(projectId),
      setFundingPreference: (projectId, preference) => wiring.setAiFundingPreference(projectId, preference),
      get access() {
        return wiring.askAiAccess();
      },
      onAccessDisconnected: (harness) => wiring.onAccessDisconnected(harness),
      getUserSetupEnabled: (harness) => wiring.userSetupEnabled(harness),
      setUserSetupEnabled: (harness, enabled) => wiring.setUserSetupEnabled(harness, enabled),
      keepRenderingDuringTurn: () => rendering.keepWindowRenderingInBackground(sender),
      send: (event: AskAiEvent) => {
        sendDesktopEvent(sender, DESKTOP_CHANNEL_ROWS[DESKTOP_CHANNEL.askAi.event], event);
      },
    };
  };

  /** Tells every other window showing the conversation that a turn started; a loading page drops it. */
  readonly onTurnStarted = (turn: TurnIdentity, startingPage: PlatformPage): void => {
    for (const window of this._options.showingConversation(turn.conversationId)) {
      if (window.content.ownsContentSender(startingPage)) continue;
      window.content.sendTurnStartedElsewhere(turn);
    }
  };
}
