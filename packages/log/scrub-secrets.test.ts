import { describe, expect, it } from 'vitest';
import { cpuTimeMs } from '../../test/support/cpu-time';
import { scrubError, scrubSecrets } from './scrub-secrets';
import { REDACTED } from './secret-names';
import { MAX_SCRUBBED_TEXT_CHARS, redactUrlUserInfo, scrubSecretText, stripSecretQueryParameters, TRUNCATION_MARK } from './secret-text';
import { CREDENTIAL_FAMILIES } from '../../test/support/log/credential-families';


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
    ['--refresh-token=r1 --password "two words"', '--refresh-token=[redacted] --password "[redacted]"'],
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

  // Headers are told by their class string; whatever claims to be one keeps only what its forEach gives, scrubbed.
  class SignedHeaders extends Headers {}
  const claimingHeaders = (forEach?: (each: (value: string, name: string) => void) => void) =>
    Object.assign(Object.create({ [Symbol.toStringTag]: 'Headers', ...(forEach ? { forEach } : {}) }) as object, { authorization: 'Bearer MARK-1', accept: 'json' });
  it.each([
    ['a subclass of Headers', new SignedHeaders({ 'X-Api-Key': 'MARK-1', Accept: 'json' }), { accept: 'json' }],
    [
      'an object claiming to be Headers',
      claimingHeaders((each) => {
        each('MARK-2', 'cookie');
        each('json', 'accept');
      }),
      { accept: 'json' },
    ],
    ['a claimant without forEach', claimingHeaders(), REDACTED],
  ])('scrubs %s as headers', (_, headers, expected) => {
    expect(scrubSecrets({ headers, fetched: headers })).toEqual({ headers: expected, fetched: expected });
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

describe('credentials known by their shape or their name', () => {
  const M = 'MARK';
  it.each(CREDENTIAL_FAMILIES.map((family) => [family.family, family] as const))('takes out %s, as text and as a value', (_name, family) => {
    const scrubbed = scrubSecretText(family.text(M));
    expect(scrubbed).not.toContain(M);
    expect(scrubbed).toContain(REDACTED);
    expect(JSON.stringify(scrubSecrets({ nested: [new Map([['entry', family.value(M)]])] }))).not.toContain(M);
  });

  it.each([
    '    at Object.<anonymous> (/home/someone/work/app/node_modules/.pnpm/@sentry+node@11.27.0/node_modules/x.js:10:5)',
    'node:internal/process/task_queues:95:5 and file:///home/someone/app/src/main/start.ts:3:1',
    'git push -u origin main; ssh git@github.com; mail me@a.test',
    'find . -name "*.log" -print0 | xargs -0 gcc -pthread -pedantic -O2; docker run -p 8080:80 img',
    'commit 3f7a9c1e0b2d4f6a8c0e2b4d6f8a0c2e4b6d8f0a on 2027-01-02T03:04:05.678Z, id 0c8e5f2a-1b3d-4e6f-8a9b-c0d1e2f3a4b5',
    'npm run build --workspace packages/log --if-present',
    '<settings><theme>dark</theme><window width="800"/></settings>',
    'Request {"model":"claude-sonnet","max_tokens":4096,"stream":true} took 1.2 s',
    'Saved /home/someone/.config/tavrelin-dev/app-settings.json (3 keys)',
  ])('leaves %s as it was', (text) => {
    expect(scrubSecretText(text)).toBe(text);
  });

  it('a rule that cannot read a text loses the whole text, never lets it through', () => {
    const unreadable = { toString: () => 'x' } as unknown as string;
    expect(scrubSecretText(unreadable)).toBe(REDACTED);
  });

  it('cuts a text past its bound, taking the word the cut falls in with it', () => {
    const key = `sk-ant-api03-${'M'.repeat(200)}`;
    const text = `${'word '.repeat(MAX_SCRUBBED_TEXT_CHARS / 5 - 10)}${key} tail`;
    const scrubbed = scrubSecretText(text);
    expect(scrubbed.endsWith(TRUNCATION_MARK)).toBe(true);
    expect(scrubbed.length).toBeLessThanOrEqual(MAX_SCRUBBED_TEXT_CHARS + TRUNCATION_MARK.length);
    expect(scrubbed).not.toContain('MMM');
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
    ['private key lines without an end', '-----BEGIN PRIVATE KEY-----\nMII'],
    ['private keys with long bodies', `-----BEGIN PRIVATE KEY-----\n${'A'.repeat(200)}\n`],
    ['token prefixes', 'sk-ant-api03-'],
    ['JSON web token headers', 'eyJhbGci.'],
    ['app token dots', 'ghs_1_a.'],
    ['schemeless credentials', 'a:b'],
    ['database addresses', 'mongodb://a:'],
    ['escaped quotes', '\\"token\\":\\"'],
    ['secret XML openings', '<password>'],
    ['options without values', '--token '],
    ['padding', 'secret' + ' '.repeat(40)],
    ['flat pairs', '"Set-Cookie",'],
  ])('stays linear on %s', (_shape, unit) => {
    const text = unit.repeat(Math.ceil(megabyte / unit.length));
    // The text is read up to its bound of 64 KiB; a quadratic pass over that takes seconds, a linear one a few
    // milliseconds. Processor time, so a machine busy with other work does not count against it.
    expect(cpuTimeMs(() => scrubSecretText(text))).toBeLessThan(500);
  });
});
