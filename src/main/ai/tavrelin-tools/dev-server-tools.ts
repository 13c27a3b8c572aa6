/*
 * Gives the agent two tools over the app's dev-server handle: one starts or re-checks a server,
 * the other stops one. A start command is first checked for destructive steps, then handed to the
 * handle, and the result is turned into text that says what happened and what to do next. The same
 * result also travels as structured content, whose shape the schemas here declare. Failures are
 * thrown and become failed tool calls in the shared runner, so nothing here builds an error result
 * itself.
 */
import { z } from 'zod';
import { DESKTOP_TAVRELIN_MCP_TOOL_NAMES as NAMES } from '@tavrelin/shared/agent';
import { isErrorPage, type PageProbe } from '../../page-probe/page-probe';
import { DEV_SERVER_READY_TIMEOUT_MS, type DevServerHandle, type DevServerService, type DevServerStartResult } from '../../dev-servers';
import { classifyDestructiveBashCommand } from '../guard';
import { desktopTool, textResult, type DesktopTool } from './desktop-tool';
import { strictToolInput } from './strict-tool-input';

/**
 * Shared by both tools. The idempotent hint for starting fits the promise in its description that
 * the same command again reports on the running server instead of launching a second one.
 */
const DEV_SERVER_ANNOTATIONS = { readOnlyHint: false, idempotentHint: true, openWorldHint: false } as const;

/**
 * This text is what the agent plans by, so it has to keep matching the behaviour. "After a minute"
 * is written out here while `formatStartResult` computes its seconds from
 * `DEV_SERVER_READY_TIMEOUT_MS`; a change of that constant needs an edit here too.
 */
const START_DESCRIPTION =
  "Starts a dev server in the connected codebase as a process owned by the Tavrelin app, so it keeps running after your turn ends and can be stopped with stop_dev_server. Never start a server from Bash: it dies with the command. Returns once the declared url answers a web page, or after a minute with the output so far — if the output shows the server on another address, call this again with the same command and that url (the running process is kept). A project can run several services at once (a backend and an Expo app, say): starting a different command adds a service instead of replacing one, and starting the same command again reports on the running one. If something else already serves the url, nothing is started and the result says what answers there.";
const STOP_DESCRIPTION =
  'Stops a dev server that start_dev_server started for this project, including its child processes. Pass the serviceId from the start result when several services are running. Use it before restarting after a config change.';
const COMMAND_DESCRIPTION = "The exact command a developer would run to start the dev server, taken from the project's scripts rather than guessed.";
/**
 * Begins with a space because it is appended directly to `COMMAND_DESCRIPTION` when the platform
 * is win32.
 */
const WINDOWS_COMMAND_NOTE =
  " On Windows the command runs in cmd.exe, so don't use VAR=value prefixes, single quotes or $VAR; prefer the project's package scripts.";
const URL_DESCRIPTION =
  "The localhost URL the app will be served at. Take the port from the project's framework config or scripts (a vite.config `server.port`, a `-p` flag, a PORT in .env) before falling back to the framework default; the result reports whether this URL answers a web page, along with the command's output, where dev servers print the address they actually use.";
const CWD_DESCRIPTION =
  'Directory to run in, relative to the connected codebase root. Omit to run at the root. For a package script, use the directory whose package.json defines it, and read its scripts first.';

/** Refuses a start command that carries anything but the start: a destructive step goes through Bash and its confirmation. */
export function assertPlainStartCommand(command: string): void {
  // Both refusals leave by throwing, so a caller that gets past this call holds an allowed
  // command. For `rm -rf dist && npm run dev` the decision is "confirm" with the family
  // recursive-delete, and the message names it; for `sudo npm run dev` the classifier's own reason
  // is passed on.
  const decision = classifyDestructiveBashCommand(command, new Set());
  switch (decision.kind) {
    case 'allow':
      return;
    case 'refuse':
      throw new Error(decision.reason);
    case 'confirm':
      throw new Error(
        `start_dev_server runs only the server's start command; this one also includes ${decision.families.join(', ')}. Run setup steps through Bash first, where they get the usual confirmation, then start the server with just its start command.`,
      );
  }
}

/**
 * The order of the checks decides the wording. Ready wins over everything, and a service still
 * being probed reads "starting" even though its answer is "none" so far. Only after probing has
 * ended does the kind of answer count.
 */
function serviceState(service: DevServerService): string {
  if (service.ready) return 'ready';
  if (service.probing) return 'starting';
  if (service.answer === 'not-page') return 'running, not a web page';
  if (service.answer === 'error-page') return 'error page';
  return 'not answering';
}

/** The services block: nothing for none, else two line breaks, a heading and one line per service. */
export function servicesBlock(services: readonly DevServerService[]): string {
  // An empty string lets callers append the block without a condition and leaves no stray line
  // breaks behind.
  if (services.length === 0) return '';
  const lines = services.map(
    (service) => `- ${service.id}: \`${service.command}\` in ${service.cwd} at ${service.url} (${serviceState(service)})`,
  );
  return `\n\nServices Tavrelin is running for this project:\n${lines.join('\n')}`;
}

/** How a probe's answer reads after "it" or the URL. */
export function describePage(page: PageProbe): string {
  switch (page.kind) {
    case 'page':
      return page.title === null ? 'answers a web page' : `answers a web page ("${page.title}")`;
    case 'other':
      // Must come before the general sentence, since an error page has the kind "other" as well.
      // HTTP 500 with text/html reads as an HTML error page, while HTTP 404 without a content type
      // falls through to the "doesn't serve a web page" wording.
      if (isErrorPage(page)) return `answers an HTML error page (HTTP ${page.status})`;
      return `accepts connections but doesn't serve a web page (${page.contentType ?? 'no content type'}, HTTP ${page.status})`;
    case 'unreachable':
      return "isn't answering";
  }
}

function outputText(output: string): string {
  // Only the end is trimmed, because leading spaces belong to the server's own layout. Output made
  // only of whitespace counts as none.
  return output.trim() === '' ? '(no output yet)' : output.trimEnd();
}

/** The text of a start result. */
export function formatStartResult(result: DevServerStartResult): string {
  // This phrase has no subject, so each case below must put "it" or the URL before it.
  const page = describePage(result.page);
  const services = servicesBlock(result.services);
  const output = `\n\nRecent output:\n${outputText(result.output)}`;
  switch (result.status) {
    case 'external': {
      // An HTML error page still comes from a web app, so it gets the advice to open it. Only an
      // answer such as JSON suggests that the port belongs to something else and asks for a
      // corrected url.
      const wrongPort = result.page.kind === 'other' && !isErrorPage(result.page);
      const next = wrongPort
        ? "Either the port belongs to a different service or the url is wrong: check the project's config for the app's port and call start_dev_server again with the corrected url."
        : "Open it with open_url_in_browser. Unless it belongs to one of the services below, Tavrelin can't stop it.";
      // Leaves out the command's output and the service id: nothing was started, so there is no
      // process of this call to report on.
      return `Nothing was started: something other than this command is already serving ${result.url} — it ${page}. ${next}${services}`;
    }
    case 'already-running': {
      // Empty when ready, so the sentence simply ends after the url; otherwise the probe's phrase
      // explains why the running server is not usable yet.
      const though = result.ready ? '' : `, though it ${page}`;
      return `\`${result.command}\` is already running (service ${result.id}) at ${result.url}${though}. Stop it with stop_dev_server (serviceId ${result.id}) to restart; call start_dev_server again with the same command to read newer output or correct the url.${services}${output}`;
    }
    case 'started': {
      if (result.ready) {
        return `Started \`${result.command}\` (service ${result.id}). ${result.url} ${page} — open it with open_url_in_browser.${services}${output}`;
      }
      const after = result.page.kind === 'unreachable' ? `after ${DEV_SERVER_READY_TIMEOUT_MS / 1000} seconds ` : '';
      const next = isErrorPage(result.page)
        ? 'The app is up but failing: check the output for the error, fix it, and call start_dev_server again with the same command to re-check.'
        : "Check the output for an error, or for the address the server printed; if it differs, call start_dev_server again with the same command and that url (the running server is kept). If it's still starting, call it again to read newer output.";
      return `Started \`${result.command}\` (service ${result.id}), but ${after}${result.url} ${page}.\n\n${next}${services}${output}`;
    }
  }
}

/**
 * Strict objects, so a field added to a probe result has to be added here as well. The handlers do
 * not parse their results against these schemas; a mismatch shows up only where a client checks
 * structured content against the listed output schema.
 */
const pageProbe = z.union([
  z.strictObject({ kind: z.literal('page'), title: z.string().nullable() }),
  z.strictObject({ kind: z.literal('other'), status: z.number(), contentType: z.string().nullable() }),
  z.strictObject({ kind: z.literal('unreachable') }),
]);
/**
 * Used in the output of both tools, so a change to a service's fields reaches the start and the
 * stop result together.
 */
const service = z.strictObject({
  id: z.string(),
  command: z.string(),
  cwd: z.string(),
  url: z.string(),
  ready: z.boolean(),
  probing: z.boolean(),
  answer: z.enum(['page', 'error-page', 'not-page', 'none']),
});

/** `start_dev_server` and `stop_dev_server`, offered only with a connected codebase. */
export function devServerTools(devServers: DevServerHandle, os: NodeJS.Platform): DesktopTool[] {
  // Start comes before stop, and the server lists tools in the order it is given.
  return [
    desktopTool({
      name: NAMES.startDevServer,
      description: START_DESCRIPTION,
      input: strictToolInput({
        command: z
          .string()
          .min(1)
          .describe(os === 'win32' ? COMMAND_DESCRIPTION + WINDOWS_COMMAND_NOTE : COMMAND_DESCRIPTION),
        url: z.string().min(1).describe(URL_DESCRIPTION),
        cwd: z.string().optional().describe(CWD_DESCRIPTION),
      }),
      output: z.strictObject({
        status: z.enum(['started', 'already-running', 'external']),
        id: z.string().nullable(),
        command: z.string(),
        url: z.string(),
        ready: z.boolean(),
        page: pageProbe,
        output: z.string(),
        services: z.array(service),
      }),
      annotations: DEV_SERVER_ANNOTATIONS,
      // The check has to stay ahead of the start: once the handle is called, a process may already
      // be running the command.
      run: async (input) => {
        assertPlainStartCommand(input.command);
        const result = await devServers.start(input);
        // The spread and the copied array give the answer its own outer object and list; the
        // service entries inside are still shared with the handle's result.
        return textResult(formatStartResult(result), { ...result, services: [...result.services] });
      },
    }),
    desktopTool({
      name: NAMES.stopDevServer,
      description: STOP_DESCRIPTION,
      input: strictToolInput({
        serviceId: z.string().optional().describe('The service to stop, from a start_dev_server result. Required when several are running.'),
      }),
      output: z.strictObject({ stopped: z.boolean(), services: z.array(service) }),
      annotations: DEV_SERVER_ANNOTATIONS,
      // `stop` answers synchronously, but because this function is async, a throw from it still
      // becomes a rejection that the runner reports as a failed call.
      run: async (input) => {
        const result = devServers.stop(input.serviceId);
        // Finding nothing to stop is a normal answer with `stopped` false, not an error, and the
        // services still running are listed in both cases.
        const head = result.stopped ? 'Stopped the dev server.' : 'No matching dev server started by Tavrelin is running for this project.';
        return textResult(`${head}${servicesBlock(result.services)}`, { stopped: result.stopped, services: [...result.services] });
      },
    }),
  ];
}
