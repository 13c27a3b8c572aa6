/*
 * Pins down the token arithmetic of a turn and the way a prompt with attached images becomes Codex
 * input items. The usage cases pass plain counter records through the delta and the conversion.
 * The input cases hand `turnInput` its fetch: a memory network for URLs that are settled by their
 * form, and a loopback HTTP server where a real answer with a content type is needed.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { MemoryNet } from '../../../../platform/memory';
import { cumulativeUsageDelta, usageFromCodex } from './codex-usage';
import { turnInput } from './codex-turn-input';

/**
 * Cached input is a part of the input, so it is not added to the total: `totals(10, 2, 5)` has a
 * total of 15.
 */
const totals = (input: number, cached: number, output: number) => ({
  totalTokens: input + output,
  inputTokens: input,
  cachedInputTokens: cached,
  cacheWriteInputTokens: 0,
  outputTokens: output,
  reasoningOutputTokens: 0,
});

describe('Codex token usage', () => {
  // After an earlier update each counter is subtracted: 30 - 10, 4 - 2 and 9 - 5 give 20, 2 and 4.
  // After a reset 3 is below 10, so the current totals count whole.
  it.each([
    ['without a baseline', totals(10, 2, 5), null, totals(10, 2, 5)],
    ['after an earlier update', totals(30, 4, 9), totals(10, 2, 5), totals(20, 2, 4)],
    ['after a reset', totals(3, 0, 1), totals(10, 2, 5), totals(3, 0, 1)],
  ])('takes the delta %s', (_name, current, baseline, delta) => {
    expect(cumulativeUsageDelta(current, baseline)).toEqual(delta);
  });

  // Of 10 input tokens 4 were cached, which leaves 6 fresh ones.
  it('counts cached input apart from fresh input', () => {
    expect(usageFromCodex(totals(10, 4, 3))).toEqual({ inputTokens: 6, outputTokens: 3, cacheReadInputTokens: 4, cacheCreationInputTokens: 0 });
  });
});

describe('turnInput', () => {
  const net = new MemoryNet();
  const fetch = (url: string, init?: Parameters<MemoryNet['fetchWithoutCredentials']>[1]) => net.fetchWithoutCredentials(url, init);

  it('keeps data URLs, puts each note before its image and the prompt last', async () => {
    const items = await turnInput('Build it.', [{ url: 'data:image/png;base64,AAAA', note: 'The mock-up' }], fetch, new AbortController().signal);
    expect(items).toEqual([
      { type: 'text', text: 'The mock-up', text_elements: [] },
      { type: 'image', url: 'data:image/png;base64,AAAA' },
      { type: 'text', text: 'Build it.', text_elements: [] },
    ]);
  });

  it.each([
    ['a plain-http image', 'http://127.0.0.1:1/a.png', 'Attached image must be an https URL'],
    ['an image URL that is no URL', 'nope', 'Attached image must be an https URL'],
  ])('refuses %s', async (_name, url, message) => {
    await expect(turnInput('x', [{ url }], fetch, new AbortController().signal)).rejects.toThrow(message);
  });

  it('takes the media type from the answer and refuses a body that is no image', async () => {
    const answers = [
      { type: 'image/webp', body: 'RIFF' },
      { type: 'text/html', body: '<html>' },
    ];
    const server = createServer((_request, response) => {
      // Answers go out in request order, so the WebP picture must be asked for before the HTML
      // page.
      const answer = answers.shift()!;
      response.writeHead(200, { 'content-type': answer.type }).end(answer.body);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // The https rule is checked first; a loopback fetch stands in for the network.
    const loopback = (url: string, init?: Parameters<typeof fetch>[1]) => fetch(url.replace('https://pictures.example', `http://127.0.0.1:${port}`), init);
    try {
      const [image] = await turnInput('x', [{ url: 'https://pictures.example/a' }], loopback, new AbortController().signal);
      expect(image).toEqual({ type: 'image', url: `data:image/webp;base64,${Buffer.from('RIFF').toString('base64')}` });
      await expect(turnInput('x', [{ url: 'https://pictures.example/b' }], loopback, new AbortController().signal)).rejects.toThrow('Attached image is not an image');
    } finally {
      // `fetch` may keep its connections open, and `close` would wait for them.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
