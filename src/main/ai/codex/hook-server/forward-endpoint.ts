import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { log } from '@tavrelin/log';
import { FORWARD_BODY_LIMIT_BYTES, FORWARDED_PRE_TOOL_USE_PATH, preToolUseOutput } from './hook-constants';

/** Judges one forwarded PreToolUse input: a denial reason, or null to let it run. */
export type ForwardedToolJudge = (input: unknown) => string | null;

export interface ForwardHookEndpoint {
  readonly url: string;
  /** 64 lowercase hexadecimal digits. */
  readonly token: string;
}

/** True when the Authorization header is exactly "Bearer " and the token, compared in constant time. */
export function hasBearerToken(header: string | undefined, token: string): boolean {
  const actual = Buffer.from(header ?? '', 'utf8');
  const expected = Buffer.from(`Bearer ${token}`, 'utf8');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

class BodyTooLargeError extends Error {}

function readBody(request: IncomingMessage, limitBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limitBytes) {
        reject(new BodyTooLargeError());
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** Only requests addressed to the loopback host itself are served (no rebinding through another name). */
function isLoopbackHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/**
 * The loopback endpoint the forward hook script posts to. Bodies up to
 * `FORWARD_BODY_LIMIT_BYTES` are read (a large command must not be blocked
 * for its size); the bearer token is checked before the judge is asked.
 */
export async function startForwardEndpoint(
  judge: ForwardedToolJudge,
): Promise<{ endpoint: ForwardHookEndpoint; close(): Promise<void> }> {
  const token = randomBytes(32).toString('hex');
  let port = 0;
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    void (async () => {
      if (!isLoopbackHost(request.headers.host, port)) return response.writeHead(403).end();
      if (request.method !== 'POST' || request.url !== FORWARDED_PRE_TOOL_USE_PATH) return response.writeHead(404).end();
      if (!hasBearerToken(request.headers.authorization, token)) return response.writeHead(401).end();
      let input: unknown;
      try {
        input = JSON.parse(await readBody(request, FORWARD_BODY_LIMIT_BYTES));
      } catch (error) {
        return response.writeHead(error instanceof BodyTooLargeError ? 413 : 400).end();
      }
      try {
        const body = JSON.stringify(preToolUseOutput(judge(input)));
        response.writeHead(200, { 'content-type': 'application/json' }).end(body);
      } catch (error) {
        log.warn('Codex forwarded tool call could not be judged', { error: error instanceof Error ? error.message : String(error) });
        response.writeHead(500).end();
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (typeof address !== 'object' || address === null || typeof address.port !== 'number') {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw new Error('Agent hook server did not bind to TCP');
  }
  port = address.port;
  return {
    endpoint: { url: `http://127.0.0.1:${port}${FORWARDED_PRE_TOOL_USE_PATH}`, token },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
