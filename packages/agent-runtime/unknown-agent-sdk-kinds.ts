import { ensureUnreachable } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';

const KIND_LOG_MAX_CHARS = 100;

/**
 * The kinds a newer agent sends that the projection does not know. Each is
 * passed over (so a newer Claude Code never fails a turn by adding a kind),
 * with one log line per place and kind for as long as its owner lives. The
 * harness keeps one for all its sessions; without one, each call notes alone.
 */
export class UnknownAgentSdkKinds {
  private readonly _noted = new Set<string>();

  /** Passes over `kind`, found at `where` ("message type", "model block", ...). */
  passOver(where: string, kind: unknown): void {
    const value = ensureUnreachable(kind, false);
    const text = (typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value))).slice(0, KIND_LOG_MAX_CHARS);
    const key = `${where}\u0000${text}`;
    if (this._noted.has(key)) return;
    this._noted.add(key);
    log.warn('Passing over an agent SDK kind the projection does not know', { where, kind: text });
  }
}
