import type { HarnessOutput } from '@tavrelin/agent-runtime';
import type { AiAccessProblem } from '@tavrelin/shared/agent';
import type { UsageReport } from './usage-report';

export type { HarnessOutput };

export type HarnessTurnStatus = 'finished' | 'interrupted' | 'error';

/** How a turn settled. The error fields are set only for status `error`. */
export interface HarnessTurnResult {
  readonly status: HarnessTurnStatus;
  readonly output: HarnessOutput;
  readonly usage?: UsageReport;
  /** `problemMessage(problem)`, or the agent's own error text. */
  readonly error?: string;
  readonly problem?: AiAccessProblem;
  /** Diagnostic lines of the agent, for the turn trace. */
  readonly diagnostics?: string;
  /** Log attributes that describe the failure. */
  readonly attributes?: Readonly<Record<string, unknown>>;
}
