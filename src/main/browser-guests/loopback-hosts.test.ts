/*
 * Runs each host name through both loopback readings, so that a change making them agree by
 * accident fails here.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, isLoopbackHostname } from './loopback-hosts';

describe('loopback host names', () => {
  it.each([
    // host, in-app browser reading, dev-server reading
    ['localhost', true, true],
    ['[::1]', true, true],
    ['::1', true, true],
    ['0.0.0.0', true, false],
    ['app.localhost', true, false],
    ['localhost.example.com', false, false],
    ['127.0.0.1', true, true],
    ['127.1.2.3', true, true],
    ['127.999.0.1', true, false],
    ['127.0.0', false, false],
    ['128.0.0.1', false, false],
    ['example.com', false, false],
    ['', false, false],
  ])('%s', (host, browser, devServer) => {
    expect(isLoopbackHostname(host)).toBe(browser);
    expect(isLoopbackHost(host)).toBe(devServer);
  });
});
