import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import type { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { RENDERER_TOOL_METHODS, type DesktopRendererToolRecords, type ScreenshotBrowserTabResult } from '@tavrelin/shared/desktop';
import type { DesktopRendererTools } from '../../../src/main/ai/tavrelin-tools/desktop-renderer-tools';

type Method = keyof DesktopRendererToolRecords;
type Answer<M extends Method> = DesktopRendererToolRecords[M][1] | Error | ((request: unknown) => DesktopRendererToolRecords[M][1]);

/** A screenshot as the web app answers one for tab `t1`, uploaded and inline. */
export const SCRIPTED_SCREENSHOT: ScreenshotBrowserTabResult = {
  tabId: 't1',
  sourceUrl: 'http://localhost:5173/',
  url: 'https://cdn.example.test/shot.png',
  capturedAt: '2027-01-01T12:00:00.000Z',
  imageDimensions: { width: 1600, height: 1000 },
  base64: 'iVBORw0K',
  mimeType: 'image/png',
};

/**
 * The web app's renderer tools as a test scripts them: each method answers
 * what was set for it (an error fails the call) and every request is recorded.
 */
export function scriptedRendererTools() {
  const answers = new Map<Method, unknown[]>();
  const requests: { method: Method; request: unknown; signal?: AbortSignal | undefined }[] = [];
  const answer = (method: Method, request: unknown) => {
    const queue = answers.get(method) ?? [];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (next === undefined) return Promise.reject(new Error(`no answer scripted for ${method}`));
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(typeof next === 'function' ? (next as (request: unknown) => unknown)(request) : next);
  };
  const tools = Object.fromEntries(
    RENDERER_TOOL_METHODS.map((method) => [
      method,
      (request: unknown, signal?: AbortSignal) => {
        requests.push({ method, request, ...(signal === undefined ? {} : { signal }) });
        return answer(method, request);
      },
    ]),
  ) as unknown as DesktopRendererTools;
  return {
    tools,
    requests,
    /** Answers for `method`, used in turn; the last one keeps answering. */
    answer<M extends Method>(method: M, ...values: Answer<M>[]) {
      answers.set(method, [...values]);
    },
    requestsTo: (method: Method) => requests.filter((entry) => entry.method === method).map((entry) => entry.request),
  };
}

/** A connected MCP client of the server, and its close. */
export async function connectClient(server: Server): Promise<{ client: Client; close(): Promise<void> }> {
  const [clientEnd, serverEnd] = InMemoryTransport.createLinkedPair();
  await server.connect(serverEnd);
  const client = new Client({ name: 'test-client', version: '1.0.0' });
  await client.connect(clientEnd);
  return { client, close: async () => void (await Promise.allSettled([client.close(), server.close()])) };
}
