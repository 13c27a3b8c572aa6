import { ensureUnreachable } from '@tavrelin/helpers';
import { classifyDestructiveBashCommand } from './classify-destructive-bash-command';

/**
 * The confirm-once rule of one harness session. The harness calls `check`
 * before each shell command runs and `reset` when a turn starts, so every
 * turn asks again. A refusal records nothing; a confirmation lets every
 * later command of the same families through until the next `reset`.
 */
export class DestructiveBashGuard {
  private readonly _confirmed = new Set<string>();

  /** The names of the confirm-once families the agent has been told about this turn. */
  get confirmed(): ReadonlySet<string> {
    return this._confirmed;
  }

  /** The reason the command must not run now, or null when it may. */
  check(command: string): string | null {
    const decision = classifyDestructiveBashCommand(command, this._confirmed);
    switch (decision.kind) {
      case 'allow':
        return null;
      case 'refuse':
        return decision.reason;
      case 'confirm':
        for (const name of decision.families) this._confirmed.add(name);
        return decision.reason;
      default:
        return ensureUnreachable(decision);
    }
  }

  reset(): void {
    this._confirmed.clear();
  }
}
