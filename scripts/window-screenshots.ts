/**
 * Redraws the window pictures of the README: `xvfb-run -s "-screen 0 1440x900x24" npx tsx scripts/window-screenshots.ts`
 * (needs Debian xvfb, x11-apps and imagemagick). Runs `npm start` on the Chromium host against a display, shows
 * the unreachable state of the stopped local environment, then starts a loopback stand-in page on its port and
 * waits for the window's automatic retry to load it.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const home = mkdtempSync(join(tmpdir(), 'tavrelin-screens-'));
const LOCAL_DEV_PORT = 6501;

function screenshot(name: string): void {
  const xwd = execFileSync('xwd', ['-root', '-silent'], { maxBuffer: 64 * 1024 * 1024 });
  execFileSync('/usr/bin/convert', ['xwd:-', `png:${join(root, 'docs', name)}`], { input: xwd });
  process.stdout.write(`wrote docs/${name}\n`);
}

const app = spawn('npx', ['tsx', 'src/main/index.ts'], {
  cwd: root,
  env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), TAVRELIN_PLATFORM_HOST: 'chromium' },
  stdio: ['pipe', 'pipe', 'inherit'],
  detached: true,
});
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

try {
  await waitFor("content: 'unreachable'");
  await new Promise((r) => setTimeout(r, 2_000));
  screenshot('window-unreachable.png');
  const standIn = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>Tavrelin (loopback stand-in)</title>
<body style="margin:0;font:18px system-ui;display:grid;place-items:center;height:100vh;background:#eef3ff">
<main style="text-align:center"><h1>Loopback stand-in of the web app</h1><p>Served from 127.0.0.1:${LOCAL_DEV_PORT}</p></main></body>`);
  }).listen(LOCAL_DEV_PORT, '127.0.0.1');
  output = '';
  await waitFor('Content page loaded');
  await new Promise((r) => setTimeout(r, 2_000));
  screenshot('window-loopback-page.png');
  standIn.close();
} finally {
  process.kill(-app.pid!, 'SIGTERM');
  await new Promise((r) => app.once('exit', r));
  rmSync(home, { recursive: true, force: true });
}
