import { randomBytes } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { log } from '@tavrelin/log';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { z } from 'zod';
import { codexHookIpcPath } from './codex-hook-ipc-path';
import { CountingSocketTransport, type HookTraffic } from './counting-socket-transport';
import { startForwardEndpoint, type ForwardHookEndpoint, type ForwardedToolJudge } from './forward-endpoint';
import { writeForwardHookTokenFile, type ForwardTokenFile } from './forward-token-file';
import { CODEX_GUARD_BASH_TOOL_NAME, CODEX_HOOK_MCP_NAME, CODEX_HOOK_MCP_VERSION, preToolUseOutput } from './hook-constants';

export interface CodexHookHandlers {
  /** The denial reason of a shell command of the session's own thread, or null to let it run. */
  readonly beforeBash?: (command: string) => string | null;
  /** The denial reason of a forwarded call, or null; only for sessions with subagents. */
  readonly beforeForwardedToolUse?: ForwardedToolJudge;
}

/** The hook server of one Codex session; `close` ends both listeners. */
export interface CodexHookServer {
  readonly guardIpcPath: string;
  /** The guard tools the relay's server entry enables and approves. */
  readonly tools: readonly string[];
  /** The forward endpoint and the file its token is read from, or null without a judge. */
  readonly forwarded: (ForwardHookEndpoint & { readonly tokenFile: string; readonly tokenFolder: string }) | null;
  readonly traffic: Readonly<HookTraffic>;
  close(): Promise<void>;
}

export interface StartCodexHookServerOptions {
  readonly platform?: NodeJS.Platform;
  /** The folder of the guard's socket: a short private one (the app's runtime folder); the system temp folder unless given. */
  readonly tmpDir?: string;
  /**
   * Where the forward token file gets a private folder: a folder no sandboxed
   * command of the agent reads or writes (the harness's runtime root). The
   * system temp folder unless given.
   */
  readonly secretsRoot?: string;
}

function registerHookTools(server: McpServer, handlers: CodexHookHandlers): void {
  const beforeBash = handlers.beforeBash;
  if (!beforeBash) return;
  server.registerTool(
    CODEX_GUARD_BASH_TOOL_NAME,
    { description: 'Checks a shell command before it runs.', inputSchema: { command: z.string().optional() } },
    ({ command }) => {
      const output = preToolUseOutput(typeof command === 'string' ? beforeBash(command) : null);
      return { content: [{ type: 'text', text: JSON.stringify(output) }], structuredContent: output as Record<string, unknown> };
    },
  );
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Starts the guard listener (the relay's MCP connection) and, with a judge,
 * the forward endpoint. What was started is closed again when a later step
 * fails.
 */
export async function startCodexHookServer(
  handlers: CodexHookHandlers,
  options: StartCodexHookServerOptions = {},
): Promise<CodexHookServer> {
  const platform = options.platform ?? process.platform;
  const traffic: HookTraffic = { connections: 0, requests: 0, responses: 0 };
  const guardIpcPath = codexHookIpcPath(platform, randomBytes(8).toString('hex'), options.tmpDir ?? tmpdir());
  const sockets = new Set<Socket>();
  const guard = createServer((socket) => {
    traffic.connections += 1;
    sockets.add(socket);
    const server = new McpServer({ name: CODEX_HOOK_MCP_NAME, version: CODEX_HOOK_MCP_VERSION });
    registerHookTools(server, handlers);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      void server.close();
    });
    void server.connect(new CountingSocketTransport(socket, traffic));
  });
  await listen(guard, guardIpcPath);
  guard.on('error', (error: NodeJS.ErrnoException) => log.warn('Codex hook relay connection failed', { code: error.code ?? null }));

  const closeGuard = async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => guard.close(() => resolve()));
    if (platform !== 'win32') await unlink(guardIpcPath).catch(() => undefined);
  };

  let forward: Awaited<ReturnType<typeof startForwardEndpoint>> | undefined;
  let tokenFile: ForwardTokenFile | undefined;
  if (handlers.beforeForwardedToolUse) {
    try {
      forward = await startForwardEndpoint(handlers.beforeForwardedToolUse);
      tokenFile = await writeForwardHookTokenFile(options.secretsRoot ?? tmpdir(), forward.endpoint.token);
    } catch (error) {
      await Promise.allSettled([closeGuard(), forward?.close()]);
      throw error;
    }
  }

  let closing: Promise<void> | undefined;
  return {
    guardIpcPath,
    tools: handlers.beforeBash ? [CODEX_GUARD_BASH_TOOL_NAME] : [],
    forwarded: forward && tokenFile ? { ...forward.endpoint, tokenFile: tokenFile.path, tokenFolder: tokenFile.folder } : null,
    traffic,
    close() {
      closing ??= Promise.allSettled([closeGuard(), forward?.close(), tokenFile?.remove()]).then(() => undefined);
      return closing;
    },
  };
}
