import type { HostOperatingSystem } from '../app';
import type { PageMessageRouter } from '../in-process/page-message-router';
import type { PlatformPage } from '../page';
import { documentBelongsTo, documentBelongsToHomeSource, sameBridgeHome } from './bridge-home';
import { isClosedOnPurpose, type CdpEventParams, type CdpMethod, type CdpParams, type CdpResult } from './cdp-connection';
import { cloneCodec } from './clone-codec';
import { mainWorldExposureScript } from './main-world-exposure';
import { webViewElementScript } from './webview-element';
import {
  BRIDGE_BINDING_NAME,
  BRIDGE_RECEIVE_NAME,
  BRIDGE_WORLD_NAME,
  bridgeWorldScript,
  type BridgeToMain,
  type MainToBridge,
} from './page-bridge-runtime';

/** `source`, run only where `guard` (an expression) holds. */
function onlyWhere(guard: string, source: string): string {
  return `if (${guard}) (function () {\n${source}\n})();`;
}

export interface ChromiumPageBridgeOptions {
  readonly page: PlatformPage;
  readonly ipc: PageMessageRouter;
  /** What the bridge world's script starts with, for a page that has a bridge; none for a page without. */
  readonly world?: {
    readonly startArguments: readonly string[];
    readonly os: HostOperatingSystem;
    readonly bridgeScript?: string;
    /** The page's documents get the `<webview>` element, whose messages go to `onWebViewMessage`. */
    readonly webViews?: boolean;
  };
  /** A `<webview>` element's message (JSON text, unchecked) from the bridge world of the current main frame. */
  readonly onWebViewMessage?: (payload: string) => void;
  /** Sends a command on the page's session once it is ready; a failure rejects. */
  readonly send: <M extends CdpMethod>(method: M, params: CdpParams<M>) => Promise<CdpResult<M>>;
  /** A command whose failure is expected now and then (the page is between documents); gives none then. */
  readonly quietCommand: <M extends CdpMethod>(method: M, params?: CdpParams<M>) => Promise<unknown>;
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
  /** The document the app loaded, whose origin alone gets the bridge; none until the first load. */
  private _home: string | undefined;
  private _scripts: Promise<string[]> = Promise.resolve([]);

  constructor(private readonly _options: ChromiumPageBridgeOptions) {}

  /** The bridge world's context now, if the main frame has one. */
  get contextId(): number | undefined {
    return this._contextId;
  }

  /**
   * Gives the bridge to documents of `url`'s home from the next document on:
   * its scripts, made for that home, replace those of the last one.
   */
  /** Whether a load of `url` moves the bridge to another home, and so changes its scripts. */
  movesHome(url: string): boolean {
    return this._options.world !== undefined && !sameBridgeHome(this._home, url);
  }

  async useHome(url: string): Promise<void> {
    const world = this._options.world;
    if (!world || sameBridgeHome(this._home, url)) return;
    this._home = url;
    const guard = documentBelongsToHomeSource(url);
    const previous = this._scripts.catch(() => [] as string[]);
    const { send, quietCommand } = this._options;
    this._scripts = (async () => {
      // Sent one after another without waiting for each: the browser takes a session's commands in order.
      const removed = (await previous).map((identifier) => quietCommand('Page.removeScriptToEvaluateOnNewDocument', { identifier }));
      const added = await Promise.all([
        send('Page.addScriptToEvaluateOnNewDocument', { source: onlyWhere(guard, bridgeWorldScript(world)), worldName: BRIDGE_WORLD_NAME, runImmediately: true }),
        // After the bridge world's script, so that what it publishes is in the page world before the page's scripts.
        send('Page.addScriptToEvaluateOnNewDocument', { source: onlyWhere(guard, mainWorldExposureScript()), runImmediately: true }),
        ...(world.webViews === true
          ? [send('Page.addScriptToEvaluateOnNewDocument', { source: onlyWhere(guard, webViewElementScript()), runImmediately: true })]
          : []),
      ]);
      await Promise.all(removed);
      return added.map((script) => script.identifier);
    })();
    await this._scripts.catch((failure: unknown) => {
      if (!isClosedOnPurpose(failure)) this._options.onError(failure, 'add the bridge scripts');
    });
  }

  /** A world was made; it is the bridge when it is the main frame's bridge world in a document of the bridge's home. */
  contextCreated(
    context: CdpEventParams<'Runtime.executionContextCreated'>['context'],
    mainFrame: { readonly id: string | undefined; readonly url: string },
  ): void {
    const auxData = context.auxData as { frameId?: unknown } | undefined;
    if (context.name === BRIDGE_WORLD_NAME && auxData?.frameId === mainFrame.id && documentBelongsTo(mainFrame.url, this._home)) this._contextId = context.id;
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
    if (message.kind === 'webview') {
      if (typeof message.payload === 'string') this._options.onWebViewMessage?.(message.payload);
      return;
    }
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

  /** Posts a message (JSON text) to the page's `<webview>` elements; nothing once the bridge world is gone. */
  postWebView(payload: string): void {
    this.post({ kind: 'webview', payload });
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
