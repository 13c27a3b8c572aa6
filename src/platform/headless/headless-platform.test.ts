/*
 * Drives page loads through a whole headless platform and checks the events a page reports, its
 * address and the requests that reach a loopback server. `openPage` builds a platform with one
 * content view and records finishes and failures in order, while `serve` starts servers that are
 * closed after each test. The last cases check the numbering of net error names on its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { htmlPage, startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-http';
import type { LoadFailure } from '../page';
import { InterfaceNetworkState } from '../in-process/network-state';
import type { HeadlessPage } from './headless-page';
import { createHeadlessPlatform } from './headless-platform';
import { parseHostRules } from '../in-process/host-rules';
import { netErrorCode } from '../net-error-numbers';

/**
 * The one interface listed is internal, which makes the platform count as having no network.
 */
const OFFLINE = new InterfaceNetworkState(() => ({ lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '', internal: true, cidr: null }] }));

function openPage(options: { hostRules?: string; network?: InterfaceNetworkState } = {}) {
  const platform = createHeadlessPlatform({
    version: '1.0.0',
    resources: '/tmp',
    hostRules: parseHostRules(options.hostRules),
    network: options.network,
    endProcess: () => undefined,
  });
  const window = platform.windows.createWindow({});
  const page = window.addView({ bridge: 'content' }).page as HeadlessPage;
  const events: string[] = [];
  const failures: LoadFailure[] = [];
  // Subscribed before a test starts its load, so no outcome is missed. An entry joins the outcome
  // and its detail, such as `finish:Tavrelin & Co` or `fail:-102`.
  page.onDidFinishLoad(() => events.push(`finish:${page.title()}`));
  page.onDidFailLoad((failure) => {
    failures.push(failure);
    events.push(`fail:${failure.errorCode}`);
  });
  return { platform, window, page, events, failures };
}

describe('headless host page loads', () => {
  const servers: LoopbackServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so none is closed again after the
    // next test.
    for (const server of servers.splice(0)) await server.close();
  });
  const serve = async () => {
    const server = await startLoopbackServer(htmlPage('Tavrelin &amp; Co'));
    servers.push(server);
    return server;
  };

  it('fetches a web address and finishes with its title, carrying the page address through a host rule', async () => {
    const server = await serve();
    const { page, events } = openPage({ hostRules: `MAP localhost:6501 127.0.0.1:${server.port}` });
    await page.loadUrl('http://localhost:6501/project?x=1');
    expect(events).toEqual(['finish:Tavrelin & Co']);
    expect(page.url()).toBe('http://localhost:6501/project?x=1');
    expect(page.isLoading()).toBe(false);
    expect(server.requests).toEqual(['/project?x=1']);

    page.reload();
    // `reload` returns nothing to await, so the test polls until the second load has reported.
    await expect.poll(() => events.length).toBe(2);
    expect(server.requests).toHaveLength(2);
  });

  it('finishes a local document without a request', async () => {
    const { page, events } = openPage({ network: OFFLINE });
    await page.loadUrl('file:///app/renderer/shell.html');
    // A `file:` load finishes with empty text, so no title is found and nothing follows the colon.
    expect(events).toEqual(['finish:']);
  });

  it('fails a refused connection as the shell platform does', async () => {
    const server = await serve();
    const url = server.url;
    await server.close();
    // The server is closed already, so it is taken off the list that `afterEach` closes.
    servers.splice(0);
    const { page, failures } = openPage();
    await page.loadUrl(url);
    expect(failures).toEqual([{ errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', url, isMainFrame: true }]);
    expect(page.isLoading()).toBe(false);
  });

  it('fails with no network before any request, but still reaches loopback', async () => {
    const server = await serve();
    const { page, failures, events } = openPage({ network: OFFLINE });
    await page.loadUrl('https://app.tavrelin.example/');
    expect(failures.map((f) => [f.errorCode, f.errorDescription])).toEqual([[-106, 'ERR_INTERNET_DISCONNECTED']]);
    await page.loadUrl(server.url);
    expect(events.at(-1)).toBe('finish:Tavrelin & Co');
  });

  it('reports only the newest of two loads', async () => {
    const server = await serve();
    const { page, events } = openPage();
    const first = page.loadUrl(`${server.url}first`);
    const second = page.loadUrl(`${server.url}second`);
    await Promise.all([first, second]);
    // Starting the second load aborts the first and replaces the page's current controller, so the
    // first ends with neither a finish nor a failure.
    expect(events).toEqual(['finish:Tavrelin & Co']);
    expect(page.url()).toBe(`${server.url}second`);
  });

  // A name without a number of its own, here `ERR_SOMETHING_NEW`, falls back to -2.
  it.each([
    ['ERR_CONNECTION_REFUSED', -102],
    ['ERR_NAME_NOT_RESOLVED', -105],
    ['ERR_INTERNET_DISCONNECTED', -106],
    ['ERR_CERT_AUTHORITY_INVALID', -202],
    ['ERR_SOMETHING_NEW', -2],
  ])('numbers %s as %i', (name, errorCode) => {
    expect(netErrorCode(name).errorCode).toBe(errorCode);
  });
});
