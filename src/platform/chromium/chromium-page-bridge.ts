import type { MemoryIpc } from '../memory/memory-ipc';
import type { PlatformPage } from '../page';
import type { CdpEventParams } from './cdp-connection';
import { cloneCodec } from './clone-codec';
import { BRIDGE_BINDING_NAME, BRIDGE_RECEIVE_NAME, BRIDGE_WORLD_NAME, type BridgeToMain, type MainToBridge } from './page-bridge-runtime';

export interface ChromiumPageBridgeOptions {
  readonly page: PlatformPage;
  readonly ipc: MemoryIpc;
  /** Runs an expression in the given world of the page; failures are dropped. */
  readonly evaluateIn: (expression: string, contextId: number) => void;
  readonly onError: (failure: unknown, context: string) => void;
}

/**
 * The bridge world of one Chromium page's main frame: its execution context,
 * the page's messages and requests to the main process through the world's
 * binding, and the main process's replies and events posted back into it.
 * Only the bridge world of the current main frame is heard; a message from
 * any other context is dropped.
 */
export class ChromiumPageBridge {
  private _contextId: number | undefined;

  constructor(private readonly _options: ChromiumPageBridgeOptions) {}

  /** The bridge world's context now, if the main frame has one. */
  get contextId(): number | undefined {
    return this._contextId;
  }

  /** A world was made; it is the bridge when it is the main frame's bridge world in a document of the bridge's home. */
  contextCreated(
    context: CdpEventParams<'Runtime.executionContextCreated'>['context'],
    mainFrame: { readonly id: string | undefined; readonly atBridgeHome: boolean },
  ): void {
    const auxData = context.auxData as { frameId?: unknown } | undefined;
    if (context.name === BRIDGE_WORLD_NAME && auxData?.frameId === mainFrame.id && mainFrame.atBridgeHome) this._contextId = context.id;
  }

  contextDestroyed(executionContextId: number): void {
    if (executionContextId === this._contextId) this._contextId = undefined;
  }

  contextsCleared(): void {
    this._contextId = undefined;
  }

  /** The bridge world called its binding: a one-way message or a request whose answer goes back to the same world. */
  bindingCalled(params: CdpEventParams<'Runtime.bindingCalled'>): void {
    if (params.name !== BRIDGE_BINDING_NAME || params.executionContextId !== this._contextId) return;
    let message: BridgeToMain;
    try {
      message = cloneCodec.decodeMessage(params.payload) as BridgeToMain;
    } catch {
      return;
    }
    const { ipc, page } = this._options;
    if (message.kind === 'send') {
      ipc.send(page, message.channel, ...message.args);
      return;
    }
    const contextId = this._contextId;
    void ipc.invoke(page, message.channel, ...message.args).then(
      (value) => this.post({ kind: 'reply', id: message.id, ok: true, value }, contextId),
      (error: unknown) => this.post({ kind: 'reply', id: message.id, ok: false, error }, contextId),
    );
  }

  /** Posts a message into the bridge world; nothing once that world is gone. */
  post(message: MainToBridge, contextId = this._contextId): void {
    if (contextId === undefined || contextId !== this._contextId) return;
    let text: string;
    try {
      text = cloneCodec.encodeMessage(message);
    } catch (failure) {
      this._options.onError(failure, 'encode a message for a page');
      return;
    }
    this._options.evaluateIn(`globalThis[${JSON.stringify(BRIDGE_RECEIVE_NAME)}]?.(${JSON.stringify(text)})`, contextId);
  }
}
