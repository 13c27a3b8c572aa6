import type { AgentHarnessId, AiAccessMode, AiReasoningEffort } from '@tavrelin/shared/agent';

/** What one turn's trace is about; the runner gives all but the user and team, which the runtime adds. */
export interface TurnTraceIdentity {
  /** The turn's assistant message id, a UUID. */
  readonly turnId: string;
  readonly conversationId: string;
  readonly projectId: string;
  /** The model selection of the turn manifest. */
  readonly model: string;
  readonly effort: AiReasoningEffort | null;
  readonly harness: AgentHarnessId;
  readonly accessMode: AiAccessMode;
  /** The manifest's prompt for a continuing session. */
  readonly prompt: string;
  readonly userId: string;
  readonly teamId: number;
}
