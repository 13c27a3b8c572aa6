/*
 * Pins the wording an agent reads about dev servers, then drives the same tools through a
 * connected MCP client. The first half feeds hand-built start results to the formatter and
 * commands to the start-command check, with no server involved. The second half builds the whole
 * desktop tool server around a fake dev-server handle that records its starts, so a test can tell
 * a refused call from one that reached the handle. Each connection is queued for closing once its
 * test ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DevServerHandle, DevServerService, DevServerStartResult } from '../../dev-servers';
import { createDesktopToolServer } from './desktop-tool-server';
import { assertPlainStartCommand, formatStartResult } from './dev-server-tools';
import { connectClient, scriptedRendererTools } from '../../../../test/support/tavrelin-tools/scripted-renderer-tools';

/**
 * Defaults describe one healthy service, so a row overrides only the fields whose wording it is
 * about. With `ready` true the state reads "ready" whatever `answer` holds, so a row for another
 * state has to set `ready` to false as well.
 */
const service = (extra: Partial<DevServerService> = {}): DevServerService => ({
  id: 'a1b2c3d4',
  command: 'npm run dev',
  cwd: '.',
  url: 'http://localhost:5173/',
  ready: true,
  probing: false,
  answer: 'page',
  ...extra,
});
/**
 * The default output has two leading spaces and trailing blanks on purpose: the expected texts
 * keep the indentation and drop the tail, so trimming both ends in the formatter would fail these
 * rows.
 */
const result = (extra: Partial<DevServerStartResult>): DevServerStartResult => ({
  status: 'started',
  id: 'a1b2c3d4',
  command: 'npm run dev',
  url: 'http://localhost:5173/',
  ready: true,
  page: { kind: 'page', title: 'Shop' },
  output: '  VITE ready in 300 ms  \n\n',
  services: [service()],
  ...extra,
});
/**
 * The block for the default `service()`, including the two line breaks that separate it from the
 * text before it.
 */
const SERVICES = '\n\nServices Tavrelin is running for this project:\n- a1b2c3d4: `npm run dev` in . at http://localhost:5173/ (ready)';

describe('development-server tool texts', () => {
  // Rows compare whole texts, so any change of wording, spacing or block order in the formatter
  // has to be repeated here. A row with an empty `services` list shows that the heading disappears
  // too, and the external rows show that no output section follows when nothing was started.
  it.each([
    [
      'started and ready',
      result({}),
      `Started \`npm run dev\` (service a1b2c3d4). http://localhost:5173/ answers a web page ("Shop") — open it with open_url_in_browser.${SERVICES}\n\nRecent output:\n  VITE ready in 300 ms`,
    ],
    [
      'started, never answering',
      result({ ready: false, page: { kind: 'unreachable' }, output: ' \n ', services: [service({ ready: false, probing: true, answer: 'none' })] }),
      "Started `npm run dev` (service a1b2c3d4), but after 60 seconds http://localhost:5173/ isn't answering.\n\nCheck the output for an error, or for the address the server printed; if it differs, call start_dev_server again with the same command and that url (the running server is kept). If it's still starting, call it again to read newer output.\n\nServices Tavrelin is running for this project:\n- a1b2c3d4: `npm run dev` in . at http://localhost:5173/ (starting)\n\nRecent output:\n(no output yet)",
    ],
    [
      'started on an error page',
      result({ ready: false, page: { kind: 'other', status: 500, contentType: 'text/html' }, services: [] }),
      'Started `npm run dev` (service a1b2c3d4), but http://localhost:5173/ answers an HTML error page (HTTP 500).\n\nThe app is up but failing: check the output for the error, fix it, and call start_dev_server again with the same command to re-check.\n\nRecent output:\n  VITE ready in 300 ms',
    ],
    [
      'already running, not a page',
      result({ status: 'already-running', ready: false, page: { kind: 'other', status: 404, contentType: null }, output: '', services: [service({ ready: false, answer: 'not-page' })] }),
      "`npm run dev` is already running (service a1b2c3d4) at http://localhost:5173/, though it accepts connections but doesn't serve a web page (no content type, HTTP 404). Stop it with stop_dev_server (serviceId a1b2c3d4) to restart; call start_dev_server again with the same command to read newer output or correct the url.\n\nServices Tavrelin is running for this project:\n- a1b2c3d4: `npm run dev` in . at http://localhost:5173/ (running, not a web page)\n\nRecent output:\n(no output yet)",
    ],
    [
      'external page',
      result({ status: 'external', id: null, output: '', services: [] }),
      'Nothing was started: something other than this command is already serving http://localhost:5173/ — it answers a web page ("Shop"). Open it with open_url_in_browser. Unless it belongs to one of the services below, Tavrelin can\'t stop it.',
    ],
    [
      'external other service',
      result({ status: 'external', id: null, ready: false, page: { kind: 'other', status: 200, contentType: 'application/json' }, output: '', services: [] }),
      "Nothing was started: something other than this command is already serving http://localhost:5173/ — it accepts connections but doesn't serve a web page (application/json, HTTP 200). Either the port belongs to a different service or the url is wrong: check the project's config for the app's port and call start_dev_server again with the corrected url.",
    ],
  ])('%s', (_name, value, text) => {
    expect(formatStartResult(value)).toBe(text);
  });

  // An undefined message marks a command that must pass; otherwise the message is a part of the
  // expected error.
  it.each([
    ['npm run dev', undefined],
    ['rm -rf dist && npm run dev', "start_dev_server runs only the server's start command; this one also includes recursive-delete."],
    ['sudo npm run dev', 'Tavrelin refuses it unconditionally'],
  ])('checks the start command %s', (command, message) => {
    // `toThrow` with a string looks for a substring, so the advice that follows in the real
    // message is not pinned by these rows.
    if (message === undefined) expect(() => assertPlainStartCommand(command)).not.toThrow();
    else expect(() => assertPlainStartCommand(command)).toThrow(message);
  });
});

describe('development-server tools on the desktop tool server', () => {
  // Filled by `serverWith`, which one test may call several times. `splice(0)` empties the list
  // while handing it over, so a later test does not close the same client again.
  const closes: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closes.splice(0)) await close();
  });

  // Without a handle the workspace root is null as well, which together stand for a conversation
  // with no connected codebase.
  async function serverWith(devServers: DevServerHandle | undefined) {
    const { client, close } = await connectClient(
      createDesktopToolServer({
        rendererTools: scriptedRendererTools().tools,
        devServers,
        scope: { projectId: 'p1', workspaceRoot: devServers === undefined ? null : '/code', conversationId: 'c1' },
        os: 'linux',
      }),
    );
    closes.push(close);
    return client;
  }

  it('offers eighteen tools with a codebase, the two dev-server tools last, and sixteen without', async () => {
    const starts: unknown[] = [];
    const handle: DevServerHandle = {
      // The comma expression records the input and then returns the default result, so `starts`
      // shows exactly what the tool passed on.
      start: async (input) => (starts.push(input), result({})),
      // Throws synchronously, not through a rejected promise, to show that the tool's async
      // handler turns that into a failed call too.
      stop: (id) => {
        if (id === undefined) throw new Error('Several services are running for this project; pass the serviceId to stop: a (`x`), b (`y`).');
        return { stopped: true, services: [] };
      },
    };
    const client = await serverWith(handle);
    const { tools } = await client.listTools();
    expect(tools).toHaveLength(18);
    // The dev-server tools must stay at the end of the listing in this order, with start before
    // stop.
    expect(tools.slice(-2).map((tool) => [tool.name, tool.annotations])).toEqual([
      ['start_dev_server', { readOnlyHint: false, idempotentHint: true, openWorldHint: false }],
      ['stop_dev_server', { readOnlyHint: false, idempotentHint: true, openWorldHint: false }],
    ]);
    expect((await (await serverWith(undefined)).listTools()).tools).toHaveLength(16);

    const started = await client.callTool({ name: 'start_dev_server', arguments: { command: 'npm run dev', url: 'http://localhost:5173' } });
    // The structured result carries the same data as the handle's answer, next to the text made
    // from it.
    expect(started.structuredContent).toEqual(result({}));
    expect(starts).toEqual([{ command: 'npm run dev', url: 'http://localhost:5173' }]);
    const refused = await client.callTool({ name: 'start_dev_server', arguments: { command: 'rm -rf node_modules; npm run dev', url: 'http://localhost:5173' } });
    expect(refused.isError).toBe(true);
    // Still one start: the refused command failed its check before the handle was called.
    expect(starts).toHaveLength(1);

    const stopped = await client.callTool({ name: 'stop_dev_server', arguments: { serviceId: 'a' } });
    expect(stopped.content).toEqual([{ type: 'text', text: 'Stopped the dev server.' }]);
    // With no `serviceId` the handle gets undefined and throws; the caller sees an error result
    // holding that message, not a rejected call.
    const several = await client.callTool({ name: 'stop_dev_server', arguments: {} });
    expect(several).toMatchObject({ isError: true, content: [{ text: expect.stringContaining('pass the serviceId to stop: a (`x`), b (`y`).') }] });
  });
});
