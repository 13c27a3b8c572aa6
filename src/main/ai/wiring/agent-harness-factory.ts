import type { AgentHarnessId } from '@tavrelin/shared/agent';
import type { AgentHarness } from '../harness';

/**
 * Builds the harness of one kind for one project of one runtime. The
 * runtime root is that harness's folder for the project; the harness makes
 * its session folders inside it. The composition root supplies the real
 * harnesses; tests supply scripted ones.
 */
export type CreateAgentHarness = (harness: AgentHarnessId, runtimeRoot: string) => AgentHarness;
