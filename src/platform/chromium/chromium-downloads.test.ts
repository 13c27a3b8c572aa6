/*
 * Checks the name a download is given and, in a real browser, which downloads end up on disk. Two
 * loopback servers give two origins: the app's page saves its own file, while two frames from the
 * other server send themselves to attachments. The outcome is read from the Downloads folder, the
 * frame server's requests, the notices and the staging folder.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { CHROMIUM } from '../../../test/support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../../../test/support/chromium-platform';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-http';
import { safeDownloadName } from './download-guard';

// Only what follows the last separator of either kind is kept, a line break is dropped, and a name
// with nothing usable left becomes "download".
it.each([
  ['report.pdf', 'report.pdf'],
  ['../../.bashrc', '.bashrc'],
  ['a\\b/c.txt', 'c.txt'],
  ['..', 'download'],
  ['', 'download'],
  ['line\nbreak.txt', 'linebreak.txt'],
])('names a download %j as %j', (suggested, name) => {
  expect(safeDownloadName(suggested)).toBe(name);
});

/** Answers "/file.txt" as an attachment, and every other path with `page`. */
function serving(page: string, attachment: string) {
  return startLoopbackServer((req, res) => {
    if (req.url?.endsWith('.txt')) {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': `attachment; filename="${attachment}"` });
      // The body names the host that was asked, so the saved file's text tells which server it
      // came from.
      res.end(`${attachment} from ${req.headers.host}\n`);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page);
  });
}

CHROMIUM.describe('downloads of the profile that holds the app pages', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it("writes the page's own download into the Downloads folder and nothing for a frame of another origin, with a line for each", async () => {
    const notices: { sentence: string; attributes: Readonly<Record<string, unknown>> }[] = [];
    const opened: OpenedChromiumPlatform = await openChromiumPlatform({ onNotice: (sentence, attributes) => notices.push({ sentence, attributes }) });
    cleanups.push(() => opened.close());
    // The frames send themselves to an attachment as soon as they load, with no click.
    const frames: LoopbackServer = await serving('<script>location.href = "/foreign.txt"</script>', 'foreign.txt');
    cleanups.push(() => frames.close());
    const app: LoopbackServer = await serving(
      `<title>App</title>
<iframe src="http://localhost:${frames.port}/cross-site"></iframe>
<iframe src="http://127.0.0.1:${frames.port}/same-site"></iframe>
<a id="own" href="/own.txt" download>own</a>
<script>setTimeout(() => document.getElementById('own').click(), 300)</script>`,
      'own.txt',
    );
    cleanups.push(() => app.close());

    const window = opened.platform.windows.createWindow({ show: false });
    await window.addView({ bridge: 'content' }).page.loadUrl(app.url);
    const downloads = join(opened.home, 'Downloads');
    // The folder may not exist until the first download is kept; until then the list counts as
    // empty instead of throwing.
    await expect.poll(() => (existsSync(downloads) ? readdirSync(downloads) : []), { timeout: 15_000 }).toEqual(['own.txt']);
    expect(readFileSync(join(downloads, 'own.txt'), 'utf8')).toBe(`own.txt from 127.0.0.1:${app.port}\n`);
    // Both frames asked for their attachment; neither was kept, anywhere.
    await expect.poll(() => frames.requests.filter((path) => path === '/foreign.txt').length, { timeout: 10_000 }).toBe(2);
    await expect.poll(() => notices.filter((notice) => notice.sentence.startsWith('Refused a download')).length, { timeout: 10_000 }).toBe(2);
    const staging = join(opened.home, 'Downloads in progress', 'Default');
    await expect.poll(() => readdirSync(staging), { timeout: 5_000 }).toEqual([]);
    // Read again now that both refusals are in, so a foreign file that arrived after the first
    // look would show.
    expect(readdirSync(downloads)).toEqual(['own.txt']);
    window.destroy();
  }, 60_000);
});
