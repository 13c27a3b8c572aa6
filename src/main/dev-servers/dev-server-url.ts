import { connect } from 'node:net';
import { isLoopbackHost } from '../page-probe/page-probe';

export const PORT_CHECK_TIMEOUT_MS = 1_000;

/** The checked, normalised address of a dev server: http(s) on this machine. */
export function parseDevServerUrl(raw: string): URL {
  const quoted = JSON.stringify(raw);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`url ${quoted} isn't a valid URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`url ${quoted} must be an http(s) URL.`);
  if (!isLoopbackHost(url.hostname)) throw new Error(`url ${quoted} must be served on this machine (localhost, 127.0.0.1 or [::1]).`);
  return url;
}

/** The URL's explicit port, or undefined when it has none. */
export function explicitPort(url: URL): number | undefined {
  return url.port === '' ? undefined : Number(url.port);
}

/** Whether something accepts TCP connections at the URL's host and port, within a second. */
export function isPortListening(rawUrl: string): Promise<boolean> {
  const url = parseDevServerUrl(rawUrl);
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  const port = explicitPort(url) ?? (url.protocol === 'https:' ? 443 : 80);
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const done = (listening: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(listening);
    };
    const timer = setTimeout(() => done(false), PORT_CHECK_TIMEOUT_MS);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}
