/**
 * Redraws the window pictures of the README from today's build:
 * `xvfb-run -s "-screen 0 1440x900x24" npx tsx scripts/window-screenshots.ts` (needs Debian xvfb, x11-apps, xdotool
 * and imagemagick). Builds the app and the shell page, runs the app on the Chromium host against the display with the local
 * environment sent to a loopback port, and draws: the failure screen while nothing answers there, a loopback stand-in
 * of the web app once the window's automatic retry reaches it, and the settings dialog over it (Ctrl+,). Everything
 * it made in the temp folder is gone when it exits.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ENTRY_ARGS } from '../test/support/app-process';
import { buildShellPage } from '../test/support/shell-page-build';
import { ensureBuilt } from './build/ensure-built.mjs';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');

function screenshot(name: string): void {
  const xwd = execFileSync('xwd', ['-root', '-silent'], { maxBuffer: 64 * 1024 * 1024 });
  execFileSync('convert', ['xwd:-', `png:${join(root, 'docs', name)}`], { input: xwd });
  process.stdout.write(`wrote docs/${name}\n`);
}

function listen(server: Server, port = 0): Promise<number> {
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done((server.address() as AddressInfo).port)));
}

const STAND_IN = `<!doctype html><title>Tavrelin (loopback stand-in)</title>
<body style="margin:0;font:18px system-ui;display:grid;place-items:center;height:100vh;background:#eef3ff">
<main style="text-align:center"><h1>Loopback stand-in of the web app</h1><p>Served on a loopback port in place of localhost:6501</p></main></body>`;

const home = mkdtempSync(join(tmpdir(), 'tavrelin-screens-'));
const shellPage = await buildShellPage();
// A port nothing listens on yet: the window fails first, then its retry finds the stand-in there.
const probe = createServer();
const port = await listen(probe);
await new Promise((done) => probe.close(done));

await ensureBuilt({ repositoryRoot: root, signal: new AbortController().signal, log: (sentence) => process.stdout.write(`${sentence}\n`) });
const app = spawn(process.execPath, [...ENTRY_ARGS], {
  cwd: root,
  env: {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    TAVRELIN_PLATFORM_HOST: 'chromium',
    TAVRELIN_HOST_RULES: `MAP localhost:6501 127.0.0.1:${port}`,
    TAVRELIN_RENDERER_DEV_SERVER_URL: pathToFileURL(`${shellPage.folder}/`).href,
  },
  stdio: ['pipe', 'pipe', 'inherit'],
  detached: true,
});
const exited = new Promise<number | null>((done) => app.once('exit', (code) => done(code)));
let output = '';
app.stdout.on('data', (chunk: Buffer) => {
  output += chunk.toString('utf8');
  process.stdout.write(chunk);
});
const waitFor = async (text: string, timeoutMs = 60_000) => {
  const started = Date.now();
  while (!output.includes(text)) {
    if (Date.now() - started > timeoutMs) throw new Error(`never saw ${text}`);
    await new Promise((r) => setTimeout(r, 200));
  }
};
const settle = () => new Promise((r) => setTimeout(r, 2_000));

let failed = false;
const standIn = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(STAND_IN);
});
try {
  await waitFor("content: 'unreachable'");
  await settle();
  screenshot('window-unreachable.png');
  await listen(standIn, port);
  output = '';
  await waitFor('Content page loaded');
  await settle();
  screenshot('window-loopback-page.png');
  output = '';
  execFileSync('xdotool', ['key', 'ctrl+comma']);
  await waitFor("dialog: 'settings'");
  await settle();
  screenshot('window-settings.png');
} catch (failure) {
  failed = true;
  process.stderr.write(`${String(failure)}\n`);
} finally {
  if (app.exitCode === null) process.kill(app.pid!, 'SIGTERM');
  const code = await exited;
  if (code !== 0) failed = true;
  standIn.close();
  rmSync(home, { recursive: true, force: true });
  rmSync(shellPage.folder, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
