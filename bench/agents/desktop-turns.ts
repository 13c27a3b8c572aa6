import { randomUUID } from 'node:crypto';
import { DESKTOP_CHANNEL } from '@tavrelin/shared/desktop';
import type { AskAiEvent } from '@tavrelin/shared/agent';
import { PROJECT_ID, SIGNED_IN, type DesktopPage } from '../../test/e2e/ask-ai-desktop';
import type { RealAgentsDesktop } from '../../test/e2e/real-agents-desktop';
import { timeTurn, type TurnDriver } from './turn-timing';

const ASK = DESKTOP_CHANNEL.askAi;

/** Whether an Ask AI event carries streamed assistant text. */
function carriesText(event: AskAiEvent): boolean {
  return event.kind === 'message' && event.message.content.some((block) => block.type === 'text' && block.text !== '');
}

/**
 * Ask AI turns of one conversation through the main process, as the web app
 * in a window starts them: "runTurn" over the request frame, timed to the
 * first Ask AI event with assistant text and to the request's answer.
 */
export async function startDesktopTurns(
  agents: RealAgentsDesktop,
  modelSelection: { readonly harness: 'claude-code' | 'codex'; readonly model: string; readonly effort: 'medium' | null },
): Promise<TurnDriver> {
  const page: DesktopPage = await agents.app.openWindow(SIGNED_IN);
  const conversationId = `conv-${modelSelection.harness}`;
  return {
    runTurn: (prompt) =>
      timeTurn(async (marks) => {
        const assistantMessageId = randomUUID();
        // The page's copy of each event the main process sends, as the content bridge receives it.
        const stop = page.page.listenAsBridge(ASK.event, (event) => {
          const received = event as AskAiEvent;
          if (received.assistantMessageId === assistantMessageId && carriesText(received)) marks.firstMessage();
        });
        try {
          const result = await page.invoke(ASK.runTurn, {
            conversationId,
            projectId: PROJECT_ID,
            assistantMessageId,
            userMessage: { role: 'user', id: randomUUID(), content: [{ type: 'text', text: prompt }] },
            modelSelection,
            sessionId: 'bench-session',
          });
          if ((result as { status?: unknown }).status !== 'finished') throw new Error(`The desktop turn did not finish: ${JSON.stringify(result)}`);
        } finally {
          stop();
        }
      }),
    async close() {
      page.record.window.destroy();
    },
  };
}
