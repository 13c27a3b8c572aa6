import type { ImageSize } from '../images';
import type { CdpMethod, CdpParams, CdpResult } from './cdp-connection';
import { browserMenuGuardScript } from './browser-menu-guard';
import { DOCUMENT_WORLD_NAME } from './document-world';
import { KEY_BINDING_NAME, KEY_WORLD_NAME, keyWorldScript } from './key-input-world';
import { LINK_BINDING_NAME, linkOpenGuardScript } from './link-open-guard';
import { BRIDGE_BINDING_NAME, BRIDGE_WORLD_NAME } from './page-bridge-runtime';
import { TITLE_BINDING_NAME, titleWatchScript } from './title-watch';

/** Sends one command on a session; a failure rejects. */
export type SessionSend = <M extends CdpMethod>(method: M, params?: CdpParams<M>) => Promise<CdpResult<M>>;

/**
 * Commands sent on one session one after another without waiting for each
 * answer. The browser runs a session's commands in the order they arrive, so
 * each still runs after those sent before it, and the whole batch costs one
 * round trip instead of one per command. `answered` settles once each
 * command was answered, and fails as the commands sent one by one would
 * have: with the failure of the first one, in sending order, that failed.
 */
export class CommandBatch {
  private readonly _answers: Promise<unknown>[] = [];

  constructor(private readonly _send: SessionSend) {}

  /** Sends a command now; its failure fails the batch. Its answer comes as soon as it is in. */
  send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    const answer = this._send(method, params);
    // `answered` waits for each answer in turn; a failure met before its turn is not left unhandled meanwhile.
    answer.catch(() => undefined);
    this._answers.push(answer);
    return answer;
  }

  /** Sends a command now whose failure the batch lets be (the browser may not know it). */
  sendTolerated<M extends CdpMethod>(method: M, params?: CdpParams<M>): void {
    this._answers.push(this._send(method, params).catch(() => undefined));
  }

  async answered(): Promise<void> {
    for (const answer of this._answers) await answer;
  }
}

/** The main frame a page's target came with, as the browser reads it back. */
export interface PageSetUpFrame {
  readonly id?: unknown;
  readonly url?: unknown;
}

export interface PageSetUpOptions {
  readonly headless: boolean;
  /** The viewport a headless page is drawn at. */
  readonly viewport: ImageSize;
  /** The page runs a bridge world, whose binding it gets now (its scripts come with the first load). */
  readonly bridge: boolean;
  /** Told the target's main frame as soon as the browser answered with it, ahead of the set-up's last answers. */
  readonly mainFrame: (frame: PageSetUpFrame | undefined) => void;
}

/**
 * Sends the set-up of a page's session in one batch: its domains on, the
 * interception of document requests, the bindings and scripts of the host's
 * document world (and of the key world, for a windowed page), the bridge
 * world's binding, a read of the main frame, and last the release of a
 * target held at its start. Each binding goes before the scripts that call
 * it, and every script is in place before the target goes on. Settles once
 * the whole set-up is answered; fails as `CommandBatch.answered` does.
 */
export function sendPageSetUp(send: SessionSend, options: PageSetUpOptions): Promise<void> {
  const batch = new CommandBatch(send);
  const documentPatterns = [{ resourceType: 'Document', requestStage: 'Request' }] as const;
  batch.send('Page.enable');
  batch.send('Page.setLifecycleEventsEnabled', { enabled: true });
  batch.send('Network.enable');
  batch.send('Runtime.enable');
  batch.sendTolerated('Inspector.enable');
  batch.send('Fetch.enable', { patterns: [...documentPatterns, { urlPattern: 'file://*', requestStage: 'Request' }] });
  if (options.headless) {
    batch.send('Emulation.setDeviceMetricsOverride', {
      width: options.viewport.width,
      height: options.viewport.height,
      deviceScaleFactor: 1,
      mobile: false,
    });
  }
  for (const name of [TITLE_BINDING_NAME, LINK_BINDING_NAME]) batch.send('Runtime.addBinding', { name, executionContextName: DOCUMENT_WORLD_NAME });
  for (const source of [titleWatchScript(), linkOpenGuardScript()]) {
    batch.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: DOCUMENT_WORLD_NAME, runImmediately: true });
  }
  if (!options.headless) {
    batch.send('Runtime.addBinding', { name: KEY_BINDING_NAME, executionContextName: KEY_WORLD_NAME });
    batch.send('Page.addScriptToEvaluateOnNewDocument', { source: keyWorldScript(), worldName: KEY_WORLD_NAME, runImmediately: true });
    batch.send('Page.addScriptToEvaluateOnNewDocument', { source: browserMenuGuardScript(), worldName: KEY_WORLD_NAME, runImmediately: true });
  }
  if (options.bridge) batch.send('Runtime.addBinding', { name: BRIDGE_BINDING_NAME, executionContextName: BRIDGE_WORLD_NAME });
  // The main frame is known before the target goes on and its first events come.
  batch.send('Page.getFrameTree').then(
    ({ frameTree }) => options.mainFrame((frameTree as { frame?: PageSetUpFrame } | undefined)?.frame),
    () => undefined,
  );
  batch.sendTolerated('Runtime.runIfWaitingForDebugger');
  return batch.answered();
}
