import { describe, expect, it } from 'vitest';
import {
  applyResolvedProxy,
  describeProxyForTelemetry,
  resolvedProxyFromPacResult,
  withLoopbackBypass,
  type ResolvedProxy,
} from './proxy-environment';

describe('resolvedProxyFromPacResult', () => {
  it.each<[string, ResolvedProxy | undefined]>([
    ['PROXY proxy.corp:8080; DIRECT', { proxyUrl: 'http://proxy.corp:8080' }],
    ['HTTPS secure.corp:443', { proxyUrl: 'https://secure.corp:443' }],
    ['  HTTP  a:1  extra words ', { proxyUrl: 'http://a:1' }],
    ['SOCKS5 socks:1080; DIRECT', { proxyUrl: null }],
    ['SOCKS5 socks:1080', undefined],
    ['DIRECT', { proxyUrl: null }],
    ['PROXY; PROXY b:2', { proxyUrl: 'http://b:2' }],
    ['proxy lower:1', undefined],
    ['', undefined],
  ])('%j', (pacResult, expected) => {
    expect(resolvedProxyFromPacResult(pacResult)).toEqual(expected);
  });
});

describe('applyResolvedProxy', () => {
  const inherited = {
    PATH: '/bin',
    HTTP_PROXY: 'http://old:1',
    https_proxy: 'http://old:1',
    ALL_PROXY: 'socks5://old:2',
    all_proxy: 'socks5://old:2',
    NO_PROXY: '*, .corp.test',
    no_proxy: '.corp.test,localhost,,',
  };

  it('removes every proxy variable for a direct decision', () => {
    expect(applyResolvedProxy(inherited, { proxyUrl: null })).toEqual({ PATH: '/bin' });
  });

  it('sets only the decided proxy, with loopback leading the bypass list and no "*"', () => {
    const bypass = 'localhost,127.0.0.1,::1,.corp.test';
    expect(applyResolvedProxy(inherited, { proxyUrl: 'http://proxy.corp:8080' })).toEqual({
      PATH: '/bin',
      HTTP_PROXY: 'http://proxy.corp:8080',
      HTTPS_PROXY: 'http://proxy.corp:8080',
      http_proxy: 'http://proxy.corp:8080',
      https_proxy: 'http://proxy.corp:8080',
      NO_PROXY: bypass,
      no_proxy: bypass,
    });
  });
});

describe('withLoopbackBypass', () => {
  it('appends loopback to every spelling of the bypass list and keeps "*"', () => {
    const result = withLoopbackBypass({ No_Proxy: '*', PATH: '/bin' });
    expect(result).toEqual({
      No_Proxy: '*',
      PATH: '/bin',
      NO_PROXY: '*,localhost,127.0.0.1,::1',
      no_proxy: '*,localhost,127.0.0.1,::1',
    });
  });

  it('writes the list even with no proxy variable, each entry once', () => {
    expect(withLoopbackBypass({ no_proxy: ' a.test , localhost ' })).toEqual({
      no_proxy: 'a.test,localhost,127.0.0.1,::1',
      NO_PROXY: 'a.test,localhost,127.0.0.1,::1',
    });
  });
});

describe('describeProxyForTelemetry', () => {
  it.each<[string | null | undefined, string | null]>([
    ['http://user:p%40ss@proxy.corp:8080/path?token=x', 'http://proxy.corp:8080'],
    ['https://proxy.corp', 'https://proxy.corp'],
    [undefined, null],
    [null, null],
    ['', null],
    ['not a url', 'invalid'],
    ['user:secret@proxy.corp:8080', 'invalid'],
  ])('%j', (proxyUrl, expected) => {
    expect(describeProxyForTelemetry(proxyUrl)).toBe(expected);
  });
});
