import type { AskAiRunRequest, DesktopContext } from '@tavrelin/shared/desktop';

/** Where the stand-in web app lays its browser tab out in its page, in CSS pixels. */
export const BROWSER_TAB_BOX = { left: 120, top: 90, width: 560, height: 380 } as const;
/** The colour of the web app's own page around the tab. */
export const WEB_APP_COLOUR = '255,0,128';
export const WEB_APP_TITLE = 'Stand-in web app';
/** Where the web app uploads the screenshots it takes (the PNG in base64), as the product's upload would keep them. */
export const SCREENSHOT_UPLOAD_PATH = '/uploads/browser-tab-shot.png';

/** What the stand-in web app needs to run one Ask AI turn of a signed-in user on a project. */
export interface InAppBrowserWebAppOptions {
  readonly context: DesktopContext;
  readonly projectId: string;
  /** The folder the web app connects to the project, as the user picking it would. */
  readonly codebasePath: string;
  readonly turn: AskAiRunRequest;
}

/**
 * A stand-in of the hosted web app's project page as it acts in the desktop: it reports the signed-in context,
 * connects the codebase folder, chooses product funding and runs one Ask AI turn, and it answers the renderer tools
 * the agent's browser tools reach as the web app does: it opens a tab (a `<webview>` of the in-app browser's
 * partition, laid out in its page), takes the tab's screenshot and uploads it, drives the guest with agent input
 * while it holds the tab, and reads the page through the DevTools-protocol bridge together with the console lines
 * the guest logged. Everything it does is reported to its own server: POST /report with `{ kind, ... }`.
 */
export function inAppBrowserWebAppPage(options: InAppBrowserWebAppOptions): string {
  const box = BROWSER_TAB_BOX;
  return `<!doctype html><html><head><title>${WEB_APP_TITLE}</title></head>
<body style="margin:0;height:100vh;background:rgb(${WEB_APP_COLOUR})">
<div id="box" style="position:absolute;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;display:flex"></div>
<script>
const OPTIONS = ${JSON.stringify(options)};
const TAB_ID = 'tab-1';
const desktop = window.tavrelinDesktop;
const report = (kind, data) => fetch('/report', { method: 'POST', body: JSON.stringify({ kind, ...data }) });
const consoleLines = [];
let tab;

/** Resolves once the tab's next load has finished, with whether it failed. */
const nextLoad = () => new Promise((resolve) => {
  const done = (failed) => { tab.removeEventListener('did-stop-loading', stopped); tab.removeEventListener('did-fail-load', failedLoad); resolve(failed); };
  const stopped = () => done(false);
  const failedLoad = (event) => { if (event.isMainFrame !== false) done(true); };
  tab.addEventListener('did-stop-loading', stopped);
  tab.addEventListener('did-fail-load', failedLoad);
});

function openTab(url) {
  if (tab === undefined) {
    tab = document.createElement('webview');
    tab.setAttribute('partition', 'persist:tavrelin-browser');
    tab.style.flex = '1';
    tab.addEventListener('console-message', (event) => consoleLines.push(event.message));
    tab.src = url;
    const loaded = new Promise((resolve) => tab.addEventListener('did-attach', () => resolve(nextLoad()), { once: true }));
    document.getElementById('box').append(tab);
    return loaded;
  }
  const loaded = nextLoad();
  tab.src = url;
  return loaded;
}

const guest = () => {
  if (tab === undefined) throw new Error('No browser tab is open.');
  return tab.getWebContentsId();
};
const evaluate = async (expression) => {
  const answer = await desktop.browserGuestCdp(guest(), 'Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, null);
  if (answer.exceptionDetails) throw new Error('The page threw: ' + JSON.stringify(answer.exceptionDetails));
  return answer.result.value;
};
/** The viewport point at the centre of a target, found in the page as the web app's locator does. */
const centreOf = async (target) => {
  if (target.kind === 'point') return { x: target.x, y: target.y };
  const point = await evaluate('(' + ((wanted) => {
    const elements = [...document.querySelectorAll('*')];
    const found = wanted.kind === 'role'
      ? elements.find((element) => element.getAttribute('aria-label') === wanted.name && (wanted.role !== 'textbox' || element.matches('input, textarea')))
      : elements.find((element) => element.children.length === 0 && element.textContent.trim() === wanted.text);
    if (!found) return null;
    const box = found.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }) + ')(' + JSON.stringify(target) + ')');
  if (point === null) throw new Error('No element matches ' + JSON.stringify(target));
  return point;
};
const none = [];
const click = (point) => [
  { type: 'mouseDown', x: point.x, y: point.y, button: 'left', clickCount: 1, modifiers: none },
  { type: 'mouseUp', x: point.x, y: point.y, button: 'left', clickCount: 1, modifiers: none },
];
const page = () => ({ tabId: TAB_ID, url: tab.getURL(), title: tab.getTitle() });

desktop.rendererTools.provide({
  listOpenTabs: async () => tab === undefined ? [] : [{ id: TAB_ID, active: true, kind: 'browser', title: tab.getTitle(), browser: { url: tab.getURL(), lifecyclePhase: 'loaded' } }],
  openUrlInBrowser: async (request) => {
    const failed = await openTab(request.url);
    await report('opened', { url: request.url, failed });
    return { tabId: TAB_ID, url: tab.getURL(), loaded: !failed };
  },
  screenshotBrowserTab: async () => {
    const shot = await desktop.browserGuestScreenshot({ tabId: TAB_ID, url: tab.getURL(), webContentsId: guest(), rect: null });
    await fetch(${JSON.stringify(SCREENSHOT_UPLOAD_PATH)}, { method: 'POST', body: shot.base64 });
    return { ...shot, url: new URL(${JSON.stringify(SCREENSHOT_UPLOAD_PATH)}, location.href).href, viewport: { width: tab.clientWidth, height: tab.clientHeight } };
  },
  actInBrowser: async ({ action }) => {
    const id = guest();
    const before = tab.getURL();
    await desktop.setBrowserGuestAgentLock(id, true);
    try {
      if (action.kind === 'click') {
        await desktop.browserGuestInput(id, click(await centreOf(action.target)));
      } else if (action.kind === 'fill') {
        await desktop.browserGuestInput(id, click(await centreOf(action.target)));
        await desktop.browserGuestInput(id, [...action.value].map((key) => ({ type: 'char', keyCode: key, modifiers: none })));
        if (action.submit) {
          const loaded = nextLoad();
          await desktop.browserGuestInput(id, ['keyDown', 'char', 'keyUp'].map((type) => ({ type, keyCode: 'Enter', modifiers: none })));
          await loaded;
        }
      } else throw new Error('The stand-in web app does not ' + action.kind);
    } finally {
      await desktop.setBrowserGuestAgentLock(id, false);
    }
    return { status: 'done', ...page(), dialog: null, navigated: tab.getURL() !== before, loading: false, snapshot: null };
  },
  readBrowserPage: async () => {
    const title = await evaluate('document.title');
    const snapshot = ['- document "' + title + '"', ...consoleLines.map((line) => '- console: ' + line)].join('\\n');
    return { mode: 'snapshot', ...page(), snapshot };
  },
});

(async () => {
  await desktop.setContext(OPTIONS.context);
  await desktop.codebase.addFolderToProject(OPTIONS.projectId, { path: OPTIONS.codebasePath, name: 'shop' });
  await desktop.askAi.access.setFundingPreference(OPTIONS.projectId, { version: 1, mode: 'tavrelin-funded' });
  await report('turn', { result: await desktop.askAi.runTurn(OPTIONS.turn) });
})().catch((error) => report('failure', { message: String(error?.message ?? error) }));
</script></body></html>`;
}

/** The colour block the development server's page draws at its top left, 200 by 120 CSS pixels. */
export const DEV_PAGE_COLOUR = [0, 160, 64] as const;
export const DEV_PAGE_TITLE = 'Shop preview';
export const DEV_PAGE_CONSOLE_MARKER = 'shop page ready: marker-4711';

/**
 * A tiny development server for the project's codebase folder, run by the app as `node dev-server.mjs`: its page
 * draws a colour block, a button that tells the server it was clicked and a search form, and logs a marker to the
 * console; every request it gets is appended to `requestLog`, one path a line.
 */
export function devServerScript(port: number, requestLog: string): string {
  const page = `<!doctype html><html><head><title>${DEV_PAGE_TITLE}</title></head>
<body style="margin:0;height:100vh;background:white">
<div style="position:absolute;left:0;top:0;width:200px;height:120px;background:rgb(${DEV_PAGE_COLOUR.join(',')})"></div>
<button style="position:absolute;left:20px;top:150px;width:160px;height:40px" onclick="fetch('/clicked')">Add to cart</button>
<form action="/search" style="position:absolute;left:20px;top:220px"><input name="q" aria-label="Search" style="width:300px;height:40px;font-size:20px"></form>
<script>console.log(${JSON.stringify(DEV_PAGE_CONSOLE_MARKER)});</script></body></html>`;
  return `import { appendFileSync } from 'node:fs';
import { createServer } from 'node:http';
createServer((req, res) => {
  if (req.url === '/favicon.ico') return void res.writeHead(404).end();
  appendFileSync(${JSON.stringify(requestLog)}, req.url + '\\n');
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(${JSON.stringify(page)});
}).listen(${port}, '127.0.0.1', () => console.log('Shop dev server on http://localhost:${port}/'));
`;
}
