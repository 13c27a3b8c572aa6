import { log } from '@tavrelin/log';
import {
  AGENT_HARNESS_IDS,
  type AgentHarnessId,
  type AiAccessProblem,
  type AiAccessSelection,
  type AiAccessStatus,
  type SubscriptionConnectPhase,
  type SubscriptionPreflight,
} from '@tavrelin/shared/agent';
import type { AiSubscriptionConnection } from '../../agents';
import { subscriptionAccessSelection } from './access-selections';

export interface AskAiAccessManagerOptions {
  /** Each agent's subscription with its switch. */
  readonly connections: Readonly<Record<AgentHarnessId, AiSubscriptionConnection>>;
}

/**
 * Keeps, for each harness, whether its subscription is connected, connects
 * and disconnects it through the harness's subscription service, reports its
 * status, and remembers the last model-discovery problem of each harness
 * (in memory only). Built once per process; callers may run operations
 * concurrently: joining and superseding happen inside the services.
 */
export class AskAiAccessManager {
  private readonly _catalogProblems = new Map<AgentHarnessId, AiAccessProblem>();
  /** Raised by every disconnect, so that a connect still running then cannot turn the subscription back on. */
  private readonly _disconnects = new Map<AgentHarnessId, number>();

  constructor(private readonly _options: AskAiAccessManagerOptions) {}

  /** The subscription's status; a recorded catalog problem shows through a ready preflight. */
  async getStatus(harness: AgentHarnessId, verify = false): Promise<AiAccessStatus> {
    const connection = this._connection(harness);
    const preflight = verify ? await connection.preflight({ verify: true }) : await connection.preflight();
    const catalogProblem = this._catalogProblems.get(harness);
    const shown: SubscriptionPreflight =
      preflight.status === 'ready' && catalogProblem ? { status: 'unavailable', problem: catalogProblem } : preflight;
    return this._status(harness, shown);
  }

  /** Records the problem of the harness's last failed model discovery; kept only while it is connected. */
  setCatalogProblem(harness: AgentHarnessId, problem: AiAccessProblem | undefined): void {
    if (problem === undefined || !this._isConnected(harness)) this._catalogProblems.delete(harness);
    else this._catalogProblems.set(harness, problem);
  }

  /**
   * Connects the harness's subscription. Connecting an already connected one
   * always runs a fresh sign-in. A cancelled connect answers the current
   * status; an unavailable one leaves the switch as it was.
   */
  async connectSubscription(
    harness: AgentHarnessId,
    onPhase: (phase: SubscriptionConnectPhase) => void,
  ): Promise<AiAccessStatus> {
    const connection = this._connection(harness);
    const disconnectsAtStart = this._disconnectCount(harness);
    const preflight = await connection.connect({ forceLogin: this._isConnected(harness), onPhase });
    if (preflight === undefined) return this.getStatus(harness);
    if (preflight.status === 'ready') {
      if (this._disconnectCount(harness) === disconnectsAtStart) {
        this._catalogProblems.delete(harness);
        connection.enabled.write(true);
      } else {
        log.info('An AI subscription connect finished after a disconnect; it stays disconnected', { harness });
      }
    }
    return this._status(harness, preflight);
  }

  /** Cancels a running connect where the harness's service can (Claude Code only). */
  async cancelSubscriptionConnect(harness: AgentHarnessId): Promise<void> {
    await this._connection(harness).cancelConnect?.();
  }

  /** Forgets the connection: the catalog problem and the switch, then the service's own state where it has one. */
  async disconnect(harness: AgentHarnessId): Promise<void> {
    const connection = this._connection(harness);
    this._disconnects.set(harness, this._disconnectCount(harness) + 1);
    this._catalogProblems.delete(harness);
    connection.enabled.write(undefined);
    await connection.disconnect?.();
    log.info('Disconnected an AI subscription', { harness });
  }

  /** The harness's subscription selection while it is connected. */
  getSelection(harness: AgentHarnessId): AiAccessSelection | undefined {
    return this._isConnected(harness) ? subscriptionAccessSelection(harness) : undefined;
  }

  /** The selections of the connected subscriptions, Claude Code first. */
  getSelections(): AiAccessSelection[] {
    return AGENT_HARNESS_IDS.flatMap((harness) => this.getSelection(harness) ?? []);
  }

  private _status(harness: AgentHarnessId, preflight: SubscriptionPreflight): AiAccessStatus {
    return { enabled: this._isConnected(harness), harness, accessMode: 'subscription', preflight };
  }

  private _isConnected(harness: AgentHarnessId): boolean {
    return this._connection(harness).enabled.read() === true;
  }

  private _disconnectCount(harness: AgentHarnessId): number {
    return this._disconnects.get(harness) ?? 0;
  }

  private _connection(harness: AgentHarnessId): AiSubscriptionConnection {
    return this._options.connections[harness];
  }
}
