import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { ImageCodec } from '../images';
import { PageMessageRouter } from '../in-process/page-message-router';
import { CdpConnection } from './cdp-connection';
import { ChromiumPage } from './chromium-page';
import { DOCUMENT_WORLD_NAME } from './document-world';
import { KEY_BINDING_NAME, KEY_WORLD_NAME } from './key-input-world';
import { LINK_BINDING_NAME } from './link-open-guard';
import { BRIDGE_BINDING_NAME, BRIDGE_WORLD_NAME } from './page-bridge-runtime';
import { TITLE_BINDING_NAME } from './title-watch';

interface HeldCommand {
  readonly id: number;
  readonly method: string;
  readonly params?: { readonly name?: string; readonly worldName?: string };
}

/** What the browser answers a command with, where the page reads the answer. */
function resultOf(command: HeldCommand): unknown {
  switch (command.method) {
    case 'Page.getFrameTree':
      return { frameTree: { frame: { id: 'main', url: 'about:blank' } } };
    case 'Page.addScriptToEvaluateOnNewDocument':
      return { identifier: `script-${command.id}` };
    case 'Page.navigate':
      return { frameId: 'main', loaderId: 'loader-1' };
    default:
      return {};
  }
}

/**
 * A browser at the other end of a real connection that holds every answer until the test lets it go; it then
 * answers all that it holds, the last command first, refusing those whose method is in `refused`.
 */
function heldBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: HeldCommand[] = [];
  const held: HeldCommand[] = [];
  toBrowser.on('data', (chunk: Buffer) => {
    for (const text of chunk.toString('utf8').split('\0').filter(Boolean)) {
      const command = JSON.parse(text) as HeldCommand;
      written.push(command);
      held.push(command);
    }
  });
  const connection = new CdpConnection({ toBrowser, fromBrowser }, () => undefined);
  const settled = async () => {
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  const answerHeld = async (refused: ReadonlySet<string> = new Set()) => {
    for (const command of held.splice(0).reverse()) {
      const reply = refused.has(command.method) ? { id: command.id, error: { message: `${command.method} refused`, code: -32000 } } : { id: command.id, result: resultOf(command) };
      fromBrowser.write(`${JSON.stringify(reply)}\0`);
    }
    await settled();
  };
  return { connection, written, settled, answerHeld };
}

function openPage(browser: ReturnType<typeof heldBrowser>, options: { readonly headless: boolean; readonly bridge: boolean }) {
  const reported: [string, string | undefined][] = [];
  const page = new ChromiumPage(
    {
      ipc: new PageMessageRouter(),
      images: {} as ImageCodec,
      os: 'linux',
      headless: options.headless,
      requestFilter: () => undefined,
      onError: (failure, context) => reported.push([context, (failure as { method?: string }).method]),
    },
    { kind: 'view', partition: '', viewport: { width: 800, height: 600 }, ...(options.bridge ? { bridge: { kind: 'content' } } : {}) },
    () => Promise.resolve({ connection: browser.connection, targetId: 'target-1', sessionId: 'session-1' }),
  );
  return { page, reported };
}

/** A command as the table names it: its method, and the binding or world it is for. */
const named = ({ method, params }: HeldCommand) => [method, params?.name ?? params?.worldName].filter(Boolean).join(' ');

const DOMAINS = ['Page.enable', 'Page.setLifecycleEventsEnabled', 'Network.enable', 'Runtime.enable', 'Inspector.enable', 'Fetch.enable'];
const ADD_SCRIPT = 'Page.addScriptToEvaluateOnNewDocument';
const DOCUMENT_WORLD = [
  `Runtime.addBinding ${TITLE_BINDING_NAME}`,
  `Runtime.addBinding ${LINK_BINDING_NAME}`,
  `${ADD_SCRIPT} ${DOCUMENT_WORLD_NAME}`,
  `${ADD_SCRIPT} ${DOCUMENT_WORLD_NAME}`,
];
const KEY_WORLD = [`Runtime.addBinding ${KEY_BINDING_NAME}`, `${ADD_SCRIPT} ${KEY_WORLD_NAME}`, `${ADD_SCRIPT} ${KEY_WORLD_NAME}`];
const BRIDGE_BINDING = `Runtime.addBinding ${BRIDGE_BINDING_NAME}`;
const RELEASE = ['Page.getFrameTree', 'Runtime.runIfWaitingForDebugger'];
/** The first load moves the bridge to its home: what the main frame loads stops, then the bridge's two scripts. */
const BRIDGE_LOAD = ['Page.stopLoading', `${ADD_SCRIPT} ${BRIDGE_WORLD_NAME}`, ADD_SCRIPT];

describe("a Chromium page's set-up before its first load", () => {
  it.each([
    {
      page: 'headless, with a bridge',
      headless: true,
      bridge: true,
      sent: [...DOMAINS, 'Emulation.setDeviceMetricsOverride', ...DOCUMENT_WORLD, BRIDGE_BINDING, ...RELEASE, ...BRIDGE_LOAD],
    },
    {
      page: 'windowed, with a bridge',
      headless: false,
      bridge: true,
      sent: [...DOMAINS, ...DOCUMENT_WORLD, ...KEY_WORLD, BRIDGE_BINDING, ...RELEASE, 'Target.setAutoAttach', ...BRIDGE_LOAD],
    },
    { page: 'windowed, without a bridge', headless: false, bridge: false, sent: [...DOMAINS, ...DOCUMENT_WORLD, ...KEY_WORLD, ...RELEASE, 'Target.setAutoAttach'] },
  ])('sends the whole set-up and the load before any answer, and navigates only once they are answered ($page)', async ({ headless, bridge, sent }) => {
    const browser = heldBrowser();
    try {
      const { page, reported } = openPage(browser, { headless, bridge });
      void page.loadUrl('http://app.test/');
      await browser.settled();
      // Nothing is answered yet: each binding is there before the scripts that call it, and the bridge's scripts are on
      // their way behind the set-up.
      expect(browser.written.map(named)).toEqual(sent);
      await browser.answerHeld();
      expect(browser.written.slice(sent.length).map(named)).toEqual(['Page.navigate']);
      expect(reported).toEqual([]);
      expect(page.isDestroyed()).toBe(false);
    } finally {
      browser.connection.close();
    }
  });

  it.each([
    { refused: ['Inspector.enable', 'Runtime.runIfWaitingForDebugger'], reported: [], navigates: true },
    // The browser answers the last command first: the set-up still fails as its first command failed, and once.
    { refused: ['Page.enable', 'Runtime.addBinding', 'Page.addScriptToEvaluateOnNewDocument'], reported: [['open a page', 'Page.enable']], navigates: false },
  ])('with $refused refused, fails with the first failure in sending order or not at all', async ({ refused, reported, navigates }) => {
    const browser = heldBrowser();
    try {
      const { page, reported: seen } = openPage(browser, { headless: false, bridge: true });
      let readied = false;
      void page.whenReady().then(() => (readied = true));
      void page.loadUrl('http://app.test/');
      await browser.settled();
      await browser.answerHeld(new Set(refused));
      expect(readied).toBe(true);
      expect(seen).toEqual(reported);
      expect(page.isDestroyed()).toBe(!navigates);
      expect(browser.written.some(({ method }) => method === 'Page.navigate')).toBe(navigates);
    } finally {
      browser.connection.close();
    }
  });
});
