/*
 * Runs real browsers on profiles in temporary folders and checks how the Chromium host contains
 * them: what they listen on, where they write, who holds the profile, which tabs live and what
 * remains after closing. Each test gets its host from openPlatform, which registers a cleanup for
 * every part it makes. The cleanups run newest first, so the platform closes while the runner and
 * the folders it uses are still there. Leftover processes and files are looked up from outside the
 * host.
 */
import { existsSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createProcessRunner } from '../../main/process';
import { browserProcessesUnder, tcpListenersOf } from '../../../test/support/browser-processes';
import { CHROMIUM } from '../../../test/support/chromium';
import { htmlPage, startLoopbackServer } from '../../../test/support/loopback-http';
import { makeShortTempDir, makeTempDir } from '../../../test/support/temp-dir';
import type { PlatformPage } from '../page';
import { browserFolders } from './browser-folders';
import { ChromiumPage } from './chromium-page';
import { chromiumArguments } from './chromium-process';
import { createChromiumPlatform, type ChromiumPlatform } from './chromium-platform';

/** Every file and folder below `folder`, relative to it. */
function filesBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' });
}

function openPage(platform: ChromiumPlatform): PlatformPage {
  const window = platform.windows.createWindow({ show: false, bounds: { width: 800, height: 600 } });
  return window.addView({ bridge: 'content' }).page;
}

async function loaded(page: PlatformPage, url: string): Promise<void> {
  // The listener goes on before the load starts, so that a fast load cannot finish unheard.
  const finished = new Promise<void>((resolve) => page.onDidFinishLoad(() => resolve()));
  await page.loadUrl(url);
  await finished;
}

CHROMIUM.describe('the Chromium host keeps its browser to itself', () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** A home folder for the browser, its profile root inside the app's user data folder in it. */
  async function openPlatform() {
    const home = makeTempDir('tavrelin-chromium-home-');
    cleanups.push(() => home.remove());
    const root = join(home.path, 'user-data', 'Chromium');
    // The browser's temp folder is worked out from this one and holds a socket, and a Unix
    // socket's path is limited to about a hundred bytes, so the name must stay short.
    const runtime = makeShortTempDir('tv-rt-');
    cleanups.push(() => runtime.remove());
    const runner = createProcessRunner({ name: 'chromium-test' });
    cleanups.push(() => runner.close());
    const failures: unknown[] = [];
    const notices: string[] = [];
    const platform = await createChromiumPlatform({
      version: '0.0.0-test',
      resources: home.path,
      executable: CHROMIUM.path,
      headless: true,
      // The fixed fields follow the spread, so they win over whatever the request says of them.
      launch: (request) => runner.start({ ...request, name: 'chromium', stdin: 'ignore', stdout: 'ignore' }),
      profileRoot: root,
      env: { HOME: home.path, PATH: process.env.PATH },
      // Does nothing here, as the process in question is the test run itself.
      endProcess: () => undefined,
      onError: (failure) => failures.push(failure),
      onNotice: (sentence) => notices.push(sentence),
      runtimeFolder: () => runtime.path,
    });
    // Registered last and so run first. A test that closes the platform itself closes it a second
    // time here.
    cleanups.push(() => platform.close());
    return { home: home.path, root, runtime: runtime.path, runner, platform, failures, notices };
  }

  it('speaks to its browser over a pipe only, and everything the browser writes, crash reports too, stays in its root', async () => {
    const { home, root, runtime, platform, failures } = await openPlatform();
    const site = await startLoopbackServer(htmlPage('Hello'));
    cleanups.push(() => site.close());
    const page = openPage(platform);
    await loaded(page, site.url);

    const browsers = browserProcessesUnder(root);
    // Without this, an empty process list would let the listener check below pass for nothing.
    expect(browsers.length).toBeGreaterThan(0);
    expect(tcpListenersOf(browsers)).toEqual([]);
    // Chromium writes this file when its debugging interface listens on a TCP port, so its absence
    // backs up the listener check.
    expect(filesBelow(root).filter((path) => path.endsWith('DevToolsActivePort'))).toEqual([]);
    const temp = browserFolders(root, 'Default', runtime).temp;
    // Seen to exist while the browser runs, so that its absence after the close means it was
    // removed.
    expect(existsSync(temp)).toBe(true);

    // A renderer crash makes the browser write a crash report.
    void page.loadUrl('chrome://crash');
    const reports = join(root, 'Browser Config', 'Default', 'chromium', 'Crash Reports');
    // The reports folder may not exist yet, which counts as no report instead of an error.
    await expect.poll(() => (existsSync(reports) ? filesBelow(reports).some((path) => path.endsWith('.dmp')) : false), { timeout: 10_000 }).toBe(true);

    await platform.close();
    await expect.poll(() => browserProcessesUnder(root), { timeout: 5_000 }).toEqual([]);
    // HOME pointed at this folder, so anything the browser put in its usual places under the home
    // would show beside user-data.
    expect(readdirSync(home)).toEqual(['user-data']);
    expect(existsSync(temp)).toBe(false);
    expect(failures).toEqual([]);
  }, 60_000);

  it('ends a browser an earlier run left holding its profile, then starts its own there', async () => {
    // No page is opened on this platform until the older browser has been seen holding the
    // profile.
    const { root, runner, platform, notices } = await openPlatform();
    const profile = join(root, 'Default');
    // A browser of an earlier run, its pipe still held (by this test), so it runs until something ends it. Its temp
    // folder is the test's own, short like a runtime folder: the browser makes its profile's socket folder there, and,
    // ended, leaves it behind.
    const staleFolder = makeShortTempDir('tv-stale-');
    cleanups.push(() => staleFolder.remove());
    const staleTemp = staleFolder.path;
    const stale = runner.start({
      executable: CHROMIUM.path,
      args: chromiumArguments({ userDataDir: profile, headless: true, runsAsRoot: process.getuid?.() === 0 }),
      env: { HOME: root, PATH: process.env.PATH ?? '', TMPDIR: staleTemp },
      extraPipes: 2,
      stdout: 'ignore',
    });
    // The lock is a symbolic link whose target need not be a real file, so the link itself is
    // examined; a check that follows links could report it missing. Before it appears the result
    // is undefined and the poll goes on.
    await expect.poll(() => lstatSync(join(profile, 'SingletonLock'), { throwIfNoEntry: false })?.isSymbolicLink(), { timeout: 10_000 }).toBe(true);

    const site = await startLoopbackServer(htmlPage('Hello'));
    cleanups.push(() => site.close());
    const page = openPage(platform);
    await loaded(page, site.url);
    // Either ending will do: leaving by itself when asked, or being killed by a signal.
    expect(await stale.exited).toMatchObject({ kind: expect.stringMatching(/exited|signalled/) });
    expect(notices).toContain('Ended a browser an earlier run left on its profile');
    expect(page.isDestroyed()).toBe(false);
  }, 60_000);

  it("closes a page target it did not make, such as the tab one of the browser's own commands opens, and keeps its own", async () => {
    const { platform, failures } = await openPlatform();
    const page = openPage(platform);
    await loaded(page, 'about:blank');
    page.debugger.attach('1.3');
    // The command goes through one page's session but lists the targets of the browser, so the
    // stray tab is seen as well; other target types are filtered out.
    const pageTargets = async () => {
      const { targetInfos } = (await page.debugger.sendCommand('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
      return targetInfos.filter((info) => info.type === 'page').map((info) => info.targetId);
    };
    // Made by someone other than the host while the host makes pages of its own.
    const others = [openPage(platform), openPage(platform)];
    // Sent before the two other pages are awaited, so the stray target can turn up while the host
    // is still waiting for its own.
    const { targetId: stray } = (await page.debugger.sendCommand('Target.createTarget', { url: 'about:blank', newWindow: true })) as { targetId: string };
    await Promise.all(others.map((other) => loaded(other, 'about:blank')));

    await expect.poll(async () => (await pageTargets()).includes(stray), { timeout: 5_000 }).toBe(false);
    const own = [page, ...others].map((each) => (each as ChromiumPage).targetId);
    // Both lists are sorted because the browser's order need not be the order of creation.
    // Equality shows both that no extra tab is left and that none of the three own pages was
    // closed.
    expect((await pageTargets()).sort()).toEqual(own.sort());
    expect([page, ...others].some((each) => each.isDestroyed())).toBe(false);
    expect(failures).toEqual([]);
  }, 30_000);

  it('closes while its browser is still starting without a failure, and leaves no browser behind', async () => {
    const { root, platform, failures } = await openPlatform();
    const page = openPage(platform);
    // Not awaited, so that the close below overtakes the start of the browser.
    const loading = page.loadUrl('about:blank');
    await platform.close();
    // The interrupted load has to resolve; a rejection would fail the test here.
    await loading;
    expect(page).toBeInstanceOf(ChromiumPage);
    // This has to settle as well for a page whose platform closed first, or whoever awaits it
    // would hang.
    await (page as ChromiumPage).whenReady();
    expect(page.isDestroyed()).toBe(true);
    expect(failures).toEqual([]);
    await expect.poll(() => browserProcessesUnder(root), { timeout: 5_000 }).toEqual([]);
  }, 30_000);
});
