import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** A document of our own for the shell view while the shell page is not built: it names the shell state it is told. */
export const SHELL_PLACEHOLDER_URL = `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tavrelin</title>
<style>body{margin:0;display:grid;place-items:center;height:100vh;font:16px system-ui,sans-serif;background:#f6f6f4;color:#1d1d1b}
main{text-align:center}h1{font-size:22px;margin:0 0 8px}p{margin:0;color:#6b6b66}</style></head>
<body><main><h1 id="shell-state">Tavrelin</h1><p id="shell-detail">Waiting for the window's state</p></main></body></html>`)}`;

/** The shell document to load: the built shell page when it exists, else the placeholder. */
export function shellDocumentOrPlaceholder(shellDocumentUrl: string): { readonly url: string; readonly placeholder: boolean } {
  if (!shellDocumentUrl.startsWith('file:')) return { url: shellDocumentUrl, placeholder: false };
  return existsSync(fileURLToPath(shellDocumentUrl)) ? { url: shellDocumentUrl, placeholder: false } : { url: SHELL_PLACEHOLDER_URL, placeholder: true };
}
