import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { AssistantContentBlock } from '@tavrelin/shared/agent';
import type { AskAiRunRequest } from '@tavrelin/shared/desktop';
import { chromiumAppWindowEnv, ENTRY_ARGS, startAppProcess, type AppProcess } from '../support/app-process';
import { browserProcessesUnder } from '../support/browser-processes';
import { CHROMIUM } from '../support/chromium';
import { OFFLINE_CLAUDE_ENV, realClaudeUnavailableReason } from '../support/claude/real-claude';
import { startHostedToolServer, type HostedToolServer } from '../support/hosted-tool-server';
import {
  BROWSER_TAB_BOX,
  DEV_PAGE_COLOUR,
  DEV_PAGE_CONSOLE_MARKER,
  DEV_PAGE_TITLE,
  devServerScript,
  inAppBrowserWebAppPage,
  SCREENSHOT_UPLOAD_PATH,
  WEB_APP_COLOUR,
  WEB_APP_TITLE,
} from '../support/in-app-browser-web-app';
import { freePort } from '../support/loopback-http';
import { makeLongUserFolders, type LongUserFolders } from '../support/long-user-folders';
import { startModelApiStandIn, type ModelApiStandIn } from '../support/model-api/model-api-stand-in';
import { modelReply, type ModelReply } from '../support/model-api/model-replies';
import { processesWithHome } from '../support/processes-with-home';
import { reply, startProductServer, type ProductServer } from '../support/product-server';
import { describeUnderWindowManager } from '../support/x-display';
import { fundedClaudeStartAnswer } from './real-agents-desktop';
import { useAppWindowSuite } from '../support/app-window-suite';

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are collected.
 * null means that Claude Code can run; otherwise the value is the reason to print.
 */
const claudeUnavailable = realClaudeUnavailableReason();
if (claudeUnavailable !== null) console.log(`Skipping the Ask AI turn that drives the in-app browser: ${claudeUnavailable}`);

const PROJECT_ID = 'proj-shop';

/** How many tool results a model request carries: the step of the scripted turn it asks for. */
function toolResultsIn(body: Record<string, unknown> | null): number {
  // A null body, a missing message list or a message whose content is plain text adds nothing, so
  // the first request of a turn counts 0.
  const messages = Array.isArray(body?.messages) ? (body.messages as { content?: unknown }[]) : [];
  return messages.flatMap((message) => (Array.isArray(message.content) ? (message.content as { type?: unknown }[]) : [])).filter((block) => block.type === 'tool_result').length;
}

/** The RGB of one pixel of a PNG. */
function pngPixel(png: PNG, x: number, y: number): [number, number, number] {
  // Pixels lie row by row with four bytes each, the fourth being alpha, which is left out. In an
  // image 560 wide, (50, 50) starts at byte (560 * 50 + 50) * 4 = 112200.
  const at = (png.width * y + x) * 4;
  return [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
}

CHROMIUM.describe('an Ask AI turn that drives the in-app browser', () =>
  describeUnderWindowManager('in a real window of the app on the Chromium host', () =>
    describe.skipIf(claudeUnavailable !== null)('on the real Claude Code', () => {
      const suite = useAppWindowSuite({ size: '1280x800x24', windowManager: true });
      const { cleanups } = suite;

      /** Runs the built app as `npm start` does, on the Chromium host, with its local development address on `webAppPort`. */
      function launch(folders: LongUserFolders, webAppPort: number): AppProcess {
        // The Chromium settings are spread last, so they win over the offline Claude ones where
        // both set the same variable.
        const app = startAppProcess(process.execPath, ENTRY_ARGS, {
          ...OFFLINE_CLAUDE_ENV,
          ...chromiumAppWindowEnv({ home: folders.home, chromiumPath: CHROMIUM.path, display: suite.display.env, webAppPort, shellPageFolder: suite.shellPage.folder }),
        });
        // Both searches for leftover processes go by this run's home folder, and they poll because
        // processes may take a moment to disappear after the quit.
        cleanups.push(async () => {
          // Through the quit sequence, which ends the agent, the development server and the browsers.
          await app.quit(15_000);
          await expect.poll(() => browserProcessesUnder(folders.home), { timeout: 5_000 }).toEqual([]);
          // Nothing the app started outlives it: not the agent, not the development server it runs for the project.
          await expect.poll(() => processesWithHome(folders.home), { timeout: 10_000 }).toEqual([]);
        });
        return app;
      }

      // The limit of 150 seconds has to cover the waits inside: 40 for the page, 90 for the turn,
      // and up to 15 for the pixels and the request log.
      it('starts a dev server, opens it in a tab and screenshots, clicks, types into and reads the page, and the finalised answer holds it all', async () => {
        const folders = makeLongUserFolders('tavrelin-ask-ai-browser-');
        cleanups.push(() => folders.remove());
        const codebasePath = join(folders.home, 'projects', 'shop');
        // The scripted command is 'node dev-server.mjs' without a path, so the script has to lie
        // in the very folder that the page names as the project's codebase.
        mkdirSync(codebasePath, { recursive: true });
        const requestLog = join(folders.home, 'dev-server-requests.log');
        // Chosen up front because the same port goes into the development server's script and into
        // the address the scripted model opens.
        const port = await freePort();
        const devUrl = `http://localhost:${port}/`;
        writeFileSync(join(codebasePath, 'dev-server.mjs'), devServerScript(port, requestLog));
        // Read afresh on every call. The log does not exist until the development server writes to
        // it, which counts as no requests.
        const devRequests = () => (existsSync(requestLog) ? readFileSync(requestLog, 'utf8').split('\n').filter((line) => line !== '') : []);

        const hosted: HostedToolServer = await startHostedToolServer({ tools: [], instructions: 'Use the Tavrelin tools.' });
        cleanups.push(() => hosted.close());
        const model: ModelApiStandIn = await startModelApiStandIn();
        cleanups.push(() => model.close());
        const server: ProductServer = await startProductServer();
        cleanups.push(() => server.close());

        // The turn, as the scripted model drives it: one tool a step, chosen by how many results the request holds.
        const steps: ModelReply[] = [
          modelReply.toolUse('mcp__tavrelin__start_dev_server', { command: 'node dev-server.mjs', url: devUrl }, { id: 'toolu_start' }),
          modelReply.toolUse('mcp__tavrelin__open_url_in_browser', { url: devUrl }, { id: 'toolu_open' }),
          modelReply.toolUse('mcp__tavrelin__screenshot_browser_tab', {}, { id: 'toolu_shot' }),
          modelReply.toolUse('mcp__tavrelin__click_browser_element', { target: { text: 'Add to cart' } }, { id: 'toolu_click' }),
          modelReply.toolUse('mcp__tavrelin__fill_browser_field', { target: { role: 'textbox', name: 'Search' }, value: 'blue shoes', submit: true }, { id: 'toolu_fill' }),
          modelReply.toolUse('mcp__tavrelin__read_browser_page', {}, { id: 'toolu_read' }),
          modelReply.text('The shop runs, the cart button works and the search shows blue shoes.'),
        ];
        // The step follows from the request alone, with no counter to keep: 0 results ask for
        // start_dev_server, 3 for the click, 6 for the closing text. A repeated request therefore
        // gets the same step again. Requests without a tool list, or past the last step, get null.
        model.route((request) => (Array.isArray(request.json?.tools) ? steps[toolResultsIn(request.json)] ?? null : null));

        const turn: AskAiRunRequest = {
          conversationId: 'conv-browser',
          projectId: PROJECT_ID,
          assistantMessageId: 'msg-browser',
          userMessage: { role: 'user', id: 'user-browser', content: [{ type: 'text', text: 'Run the shop and try its search.' }] },
          modelSelection: { harness: 'claude-code', model: 'claude-sonnet-4-6', effort: 'medium' },
          sessionId: 'ph-session',
        };
        // The page is built with the turn, the project and its codebase path already in it, so
        // loading it is all the app needs to do for the turn to begin.
        server.always(
          '/',
          reply.text(inAppBrowserWebAppPage({ context: { isAdmin: false, userId: 'user-1', teamId: 42 }, projectId: PROJECT_ID, codebasePath, turn }), 200, {
            'content-type': 'text/html; charset=utf-8',
            'set-cookie': 'tv_session=signed-in; Path=/',
          }),
        );
        server.always('/report', reply.json({}));
        server.always(SCREENSHOT_UPLOAD_PATH, reply.json({}));
        server.always('start', () => fundedClaudeStartAnswer(server, hosted, model.baseUrl));
        const reports = () => server.requestsTo('/report').map((request) => request.json as { kind: string; [key: string]: unknown });

        // The product server plays the local development web app: its port is what the app gets as
        // webAppPort.
        const app = launch(folders, Number(new URL(server.origin).port));
        await app.waitForLine(/Content page loaded/, 0, 40_000);
        // A failure report ends the wait as well, so a broken turn shows up at once and not after
        // the full 90 seconds.
        const ended = async () => reports().find((report) => report.kind === 'turn' || report.kind === 'failure');
        await expect
          .poll(ended, { timeout: 90_000, interval: 250 })
          .toBeDefined()
          .catch((failure: unknown) => {
            // A bare timeout would say nothing about the cause, so the last 60 lines of the app's
            // output go into the message, with the timeout kept as its cause.
            throw new Error(`The turn did not end; the app said:\n${app.lines.slice(-60).join('\n')}`, { cause: failure });
          });
        // This is where a failure report is told apart from a finished turn, as the wait above
        // accepts either.
        expect(await ended(), app.lines.slice(-60).join('\n')).toEqual({ kind: 'turn', result: { status: 'finished' } });

        // The guest drew in the real window, where the web app laid its tab out.
        const [shown] = await suite.display.windowsOnScreen(`^${WEB_APP_TITLE}$`);
        if (!shown) throw new Error('the app window is not on the screen');
        // Screen positions are the client area's origin plus the tab's box in the page, so where
        // the window manager put the window does not matter.
        const area = await suite.display.clientArea(shown.id);
        // 50 pixels into the tab, inside the page's colour block. It is polled because the turn
        // can end before the window has drawn its last frame.
        await expect.poll(() => suite.display.pixel(area.x + BROWSER_TAB_BOX.left + 50, area.y + BROWSER_TAB_BOX.top + 50), { timeout: 10_000 }).toBe(DEV_PAGE_COLOUR.join(','));
        // 10 pixels left of the tab the web app's own colour must show, so the guest page has not
        // spilled out of its box.
        expect(await suite.display.pixel(area.x + BROWSER_TAB_BOX.left - 10, area.y + BROWSER_TAB_BOX.top + 50)).toBe(WEB_APP_COLOUR);

        // The development server the agent started served the page, took the click and the typed search.
        await expect.poll(devRequests, { timeout: 5_000 }).toEqual(expect.arrayContaining(['/', '/clicked', '/search?q=blue+shoes']));

        // The screenshot holds the guest's pixels: its colour block at the top left, its white page beside it.
        const uploads = server.requestsTo(SCREENSHOT_UPLOAD_PATH);
        // The script asks for one screenshot, so a second upload would mean that something was
        // sent twice.
        expect(uploads).toHaveLength(1);
        // The body is the PNG as base64 text. It is kept in this form because the last check looks
        // for the same text in the model's request.
        const uploaded = uploads[0]!.bodyText;
        const shot = PNG.sync.read(Buffer.from(uploaded, 'base64'));
        // The image has the size of the tab's box, not of the window, which shows that the guest
        // page alone was captured.
        expect({ width: shot.width, height: shot.height }).toEqual({ width: BROWSER_TAB_BOX.width, height: BROWSER_TAB_BOX.height });
        expect(pngPixel(shot, 50, 50)).toEqual([...DEV_PAGE_COLOUR]);
        expect(pngPixel(shot, 400, 60)).toEqual([255, 255, 255]);

        // The finalised answer holds each tool's result, and the model saw the screenshot's image.
        const finalise = (await server.waitForRequests('finalize', 1))[0]!.json as { terminalOutcome: string; assistantMessage: { content: AssistantContentBlock[] } };
        expect(finalise.terminalOutcome).toBe('completed');
        // Keyed by tool name without its server prefix. That works because the script calls each
        // tool once; a second call would overwrite the first result.
        const results = Object.fromEntries(
          finalise.assistantMessage.content.flatMap((block) => (block.type === 'tool-call' ? [[block.toolName.replace('mcp__tavrelin__', ''), block.result]] : [])),
        ) as Record<string, { readonly content: unknown; readonly structuredContent?: unknown }>;
        const text = (tool: string) => JSON.stringify(results[tool]?.content);
        // Object.keys gives these names in the order they were added, so this also checks that the
        // calls stand in the answer in the order of the script.
        expect(Object.keys(results)).toEqual([
          'start_dev_server',
          'open_url_in_browser',
          'screenshot_browser_tab',
          'click_browser_element',
          'fill_browser_field',
          'read_browser_page',
        ]);
        // objectContaining lets the result carry further fields; the page title shows that the
        // address was answered by the project's own server.
        expect(results.start_dev_server?.structuredContent).toEqual(
          expect.objectContaining({ status: 'started', command: 'node dev-server.mjs', url: devUrl, ready: true, page: { kind: 'page', title: DEV_PAGE_TITLE } }),
        );
        expect(results.open_url_in_browser?.structuredContent).toEqual({ tabId: 'tab-1', url: devUrl, loaded: true });
        // The web app's upload, at the address the page has it (the local development address).
        expect(results.screenshot_browser_tab?.structuredContent).toEqual(
          expect.objectContaining({ tabId: 'tab-1', sourceUrl: devUrl, url: `http://localhost:6501${SCREENSHOT_UPLOAD_PATH}`, imageDimensions: { width: 560, height: 380 } }),
        );
        // The content was turned into JSON, so its quotes are escaped. Passing the expected
        // sentence through JSON.stringify and cutting off the outer quotes gives it the same form:
        // "Add to cart" becomes \"Add to cart\".
        expect(text('click_browser_element')).toContain(JSON.stringify(`Clicked "Add to cart" in browser tab [tab-1] at ${devUrl}`).slice(1, -1));
        // The address already has the query, since submit sent the form; the space in 'blue shoes'
        // arrives as a plus sign.
        expect(text('fill_browser_field')).toContain(JSON.stringify(`Filled the textbox "Search" in browser tab [tab-1] at ${devUrl}search?q=blue+shoes`).slice(1, -1));
        // The line break between the two entries is escaped as well, so it is matched as a
        // backslash and an n.
        expect(text('read_browser_page')).toContain(JSON.stringify(`- document "${DEV_PAGE_TITLE}"\n- console: ${DEV_PAGE_CONSOLE_MARKER}`).slice(1, -1));
        expect(finalise.assistantMessage.content.at(-1)).toEqual({ type: 'text', text: 'The shop runs, the cart button works and the search shows blue shoes.' });
        // Later requests repeat the earlier messages, so the result can turn up several times; the
        // first one with the screenshot call's id will do.
        const shotResult = model
          .messageRequests()
          .flatMap((request) => (request.json?.messages as { content?: unknown }[] | undefined) ?? [])
          .flatMap((message) => (Array.isArray(message.content) ? (message.content as { type: string; tool_use_id?: string; content?: unknown }[]) : []))
          .find((block) => block.type === 'tool_result' && block.tool_use_id === 'toolu_shot');
        // The model got the very image that was uploaded, not merely a link to it.
        expect(JSON.stringify(shotResult?.content)).toContain(uploaded);
      }, 150_000);
    }),
  ),
);
