import { describe, expect, it } from 'vitest';
import { cpuTimeMs } from '../../test/support/cpu-time';
import { scrubError, scrubSecrets } from './scrub-secrets';
import { REDACTED } from './secret-names';
import { redactUrlUserInfo, scrubSecretText, stripSecretQueryParameters } from './secret-text';


describe('credential query and fragment parameters', () => {
  it.each([
    ['https://a.test/x?token=1', 'https://a.test/x'],
    ['https://a.test/x?a=1&code=2&b=3', 'https://a.test/x?a=1&b=3'],
    ['https://a.test/x?KEY=2#frag', 'https://a.test/x#frag'],
    ['see https://a.test/?access_token=z and more', 'see https://a.test/ and more'],
    ['https://a.test/x?code=1&token=2#frag', 'https://a.test/x#frag'],
    ['https://a.test/x?a=1&code=1&token=2&key=3&b=4', 'https://a.test/x?a=1&b=4'],
    ['https://s3.test/o?X-Amz-Credential=AK&X-Amz-Signature=5f&X-Amz-Date=1', 'https://s3.test/o?X-Amz-Date=1'],
    ['https://a.test/t?refresh_token=r&client_secret=c&api_key=k&secret=s&signature=g&sig=h&n=1', 'https://a.test/t?n=1'],
    ['https://a.test/t?api%5Fkey=k&bad%E0=v&n=1', 'https://a.test/t?n=1'],
    ['Opened https://a.test/cb#access_token=t&state=s', 'Opened https://a.test/cb#state=s'],
    ['Is it up? Ask at https://a.test/?token=1 & wait', 'Is it up? Ask at https://a.test/ & wait'],
  ])('removes them from %s', (text, expected) => {
    expect(stripSecretQueryParameters(text)).toBe(expected);
  });

  it.each([
    'https://a.test/x?monkey=1&keyring=2&max_tokens=3',
    'x=1 & y?',
    'issue #12 and https://a.test/#section',
  ])('leaves %s as it was', (text) => {
    expect(scrubSecretText(text)).toBe(text);
  });

  it.each([
    ['token=1&page=2', 'page=2'],
    ['?page=2&code=3', 'page=2'],
    [[['access_token', 'a'], ['page', '2']], [['page', '2']]],
    [{ KEY: 'k', page: '2' }, { page: '2' }],
  ])('takes them out of a report\'s query string %j', (queryString, expected) => {
    expect(scrubSecrets({ request: { query_string: queryString } }).request.query_string).toEqual(expected);
  });
});

describe('URL user-info', () => {
  it.each([
    ['https://user:hunter2@proxy.test:8080/x', 'https://[redacted]@proxy.test:8080/x'],
    ['Proxy http://user:pa@ss@proxy.test:3128 refused', 'Proxy http://[redacted]@proxy.test:3128 refused'],
    ['via http://token@a.test and socks5://u:p@b.test', 'via http://[redacted]@a.test and socks5://[redacted]@b.test'],
    ['clone https://ghp_abc123@github.com/team/repo.git', 'clone https://[redacted]@github.com/team/repo.git'],
    ['https://a.test/path@v2 and mail me@a.test', 'https://a.test/path@v2 and mail me@a.test'],
  ])('in %s', (text, expected) => {
    expect(redactUrlUserInfo(text)).toBe(expected);
    expect(scrubSecrets({ proxy: text })).toEqual({ proxy: expected });
  });

  it('in URL objects', () => {
    expect(scrubSecrets({ proxy: new URL('https://user:p%40ss@proxy.test:8080/x?token=t') })).toEqual({ proxy: 'https://[redacted]@proxy.test:8080/x' });
  });
});

describe('credentials written into text', () => {
  it.each([
    ['Authorization: Bearer sk-live-123 sent', 'Authorization: [redacted]'],
    ['request failed (bearer eyJhbGciOi.eyJzdWIi.sig) retrying', 'request failed (bearer [redacted]) retrying'],
    ['header Basic dXNlcjpwYXNz was refused', 'header Basic [redacted] was refused'],
    ['{"apiKey":"k-1","model":"m"}', '{"apiKey":"[redacted]","model":"m"}'],
    ["{ 'client_secret': 'c s' }", "{ 'client_secret': '[redacted]' }"],
    ['API_KEY=abc PRIVATE-KEY=def other=1', 'API_KEY=[redacted] PRIVATE-KEY=[redacted] other=1'],
    ['--refresh-token=r1 --password "two words"', '--refresh-token=[redacted] --password "two words"'],
    ['Cookie: sid=1; theme=dark\nnext line', 'Cookie: [redacted]\nnext line'],
    ['grant_type=refresh_token&refresh_token=r2&code=c3', 'grant_type=refresh_token&refresh_token=[redacted]&code=[redacted]'],
    ['x-api-key: k2', 'x-api-key: [redacted]'],
    ['token="unclosed to the end\nkept', 'token=[redacted]\nkept'],
  ])('%s', (text, expected) => {
    expect(scrubSecretText(text)).toBe(expected);
    expect(scrubSecretText(expected)).toBe(expected);
  });

  it.each([
    "Tavrelin MCP proxy tool call was refused by the tool server's token check",
    'Bearer tokens are refreshed hourly; basic authentication is off',
    'max_tokens=4096 and outputTokens: 12, tokenCount=7',
    'error code=ENOENT, exit code: 1',
    'Invalid API key · Please run /login',
  ])('leaves %s as it was', (text) => {
    expect(scrubSecretText(text)).toBe(text);
  });
});

describe('credential-named keys, headers and errors', () => {
  it.each([
    'token', 'accessToken', 'refresh_token', 'secret', 'client_secret', 'clientSecret', 'password', 'PASSWD',
    'apiKey', 'api-key', 'api_key', 'API_KEY', 'x-api-key', 'authorization', 'Authorization', 'cookie', 'cookies',
    'privateKey', 'private_key', 'credentials', 'credential', 'auth', 'jwt', 'X-Amz-Signature',
  ])('replaces a text under %s, and keeps figures under it', (key) => {
    expect(scrubSecrets({ nested: { [key]: 'MARK', other: 'kept' } })).toEqual({ nested: { [key]: REDACTED, other: 'kept' } });
    expect(scrubSecrets({ [key]: { deep: 'MARK' }, [`${key}Count`]: 3 })).toEqual({ [key]: REDACTED, [`${key}Count`]: 3 });
  });

  it('keeps usage figures, codes and lists of setting names', () => {
    const attributes = { inputTokens: 12, tokenCount: 7, hasToken: true, code: 'ENOENT', keys: ['apiKeyHelper', 'env'], key: 'admin.environment' };
    expect(scrubSecrets(attributes)).toEqual(attributes);
  });

  it('drops credential headers from records, lists of pairs and Headers objects', () => {
    const headers = new Headers({ Authorization: 'Bearer MARK-1', 'X-Api-Key': 'MARK-2', 'X-CSRF-Token': 'MARK-3', Accept: 'json' });
    const scrubbed = scrubSecrets({
      fetched: headers,
      request: { headers: [['Authorization', 'Bearer MARK-4'], ['cookie', 'MARK-5'], ['x-forwarded-for', '10.0.0.1'], ['accept', 'json']] },
      response: { headers: { 'set-cookie': 'MARK-6', 'content-type': 'text/html' } },
      pairs: [['apiKey', 'MARK-7'], ['model', 'm']],
      asMap: new Map([['password', 'MARK-8'], ['user', 'u']]),
    });
    expect(scrubbed).toEqual({
      fetched: { accept: 'json' },
      request: { headers: [['accept', 'json']] },
      response: { headers: { 'content-type': 'text/html' } },
      pairs: [['apiKey', REDACTED], ['model', 'm']],
      asMap: { password: REDACTED, user: 'u' },
    });
  });

  it('copies errors with their class, scrubbing message, stack, cause and own fields', () => {
    class ProxyRefusedError extends Error {
      override readonly name = 'ProxyRefusedError';
      readonly code = 'EPROXY';
      readonly apiKey = 'MARK-1';
    }
    const cause = new Error('GET https://a.test/?token=MARK-2 failed');
    const error = new ProxyRefusedError('Proxy http://user:MARK-3@proxy.test refused', { cause });
    const scrubbed = scrubError(error);
    expect(scrubbed).toBeInstanceOf(ProxyRefusedError);
    expect(scrubbed).not.toBe(error);
    expect([scrubbed.name, scrubbed.message, (scrubbed as ProxyRefusedError).code]).toEqual([
      'ProxyRefusedError', 'Proxy http://[redacted]@proxy.test refused', 'EPROXY',
    ]);
    expect((scrubbed.cause as Error).message).toBe('GET https://a.test/ failed');
    expect(`${scrubbed.stack} ${(scrubbed.cause as Error).stack} ${JSON.stringify(scrubbed)}`).not.toContain('MARK');
    expect(error.message).toContain('MARK-3');
  });

  it('keeps shape and sharing, survives cycles, and replaces what it cannot read', () => {
    const cyclic: Record<string, unknown> = { name: 'n', sessionToken: null };
    cyclic.self = cyclic;
    const shared = { authorization: 'Bearer MARK-shared', accept: 'json' };
    const unreadable = Object.defineProperty({}, 'detail', { enumerable: true, get: () => { throw new Error('no'); } });
    let deep: Record<string, unknown> = { token: 'MARK-deep' };
    for (let level = 0; level < 40; level += 1) deep = { level: deep };
    const scrubbed = scrubSecrets({ cyclic, first: { headers: shared }, second: shared, unreadable, deep, bytes: Buffer.from('token=MARK') });
    expect((scrubbed.cyclic as Record<string, unknown>).self).toBe(scrubbed.cyclic);
    expect(scrubbed.cyclic).toMatchObject({ name: 'n', sessionToken: null });
    expect(scrubbed.first).toEqual({ headers: { accept: 'json' } });
    expect(scrubbed.second).toEqual({ authorization: REDACTED, accept: 'json' });
    expect(scrubbed.unreadable).toBe(REDACTED);
    expect(scrubbed.bytes).toBe(REDACTED);
    const { cyclic: _cyclic, ...acyclic } = scrubbed;
    expect(JSON.stringify(acyclic)).not.toContain('MARK');
  });
});

describe('scrubbing time', () => {
  const megabyte = 1_000_000;
  it.each([
    ['unclosed quoted assignments', 'token="'],
    ['URLs inside URLs', 'a://'],
    ['empty queries', '?&'],
    ['dotted names', 'a.'],
    ['assignments without values', 'secret= '],
    ['bearer words', 'Bearer a '],
  ])('stays linear on %s', (_shape, unit) => {
    const text = unit.repeat(Math.ceil(megabyte / unit.length));
    // A quadratic pass over a megabyte takes minutes; a linear one well under a second. Processor time, so a machine
    // busy with other work does not count against it.
    expect(cpuTimeMs(() => scrubSecretText(text))).toBeLessThan(2_000);
  });
});
