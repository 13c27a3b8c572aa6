import { createServer, type Server } from 'node:net';
import { recordLog } from '@tavrelin/log';
import { afterEach, describe, expect, it } from 'vitest';
import { createLocalListenerGate, localListenerVerdict, parseProcNetTcp, reachableAddresses, userNameOf } from './local-listener-owner';

const HEADER = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode';
/** A listener of uid 1000 on 127.0.0.1:6501 (0x1965), an established connection of uid 0 on it, a listener of uid 0 on *:22. */
const TCP = [
  HEADER,
  '   0: 0100007F:1965 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 371842 1 0000000000000000 100 0 0 10 0',
  '   1: 0100007F:1965 0100007F:D2A4 01 00000000:00000000 00:00000000 00000000     0        0 371843 1 0000000000000000 20 4 30 10 -1',
  '   2: 00000000:0016 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 1105 1 0000000000000000 100 0 0 10 0',
  '   3: garbage',
].join('\n');
/** A listener of uid 65534 on [::1]:6501 and one of uid 1000 on [::]:8080. */
const TCP6 = [
  HEADER,
  '   0: 00000000000000000000000001000000:1965 00000000000000000000000000000000:0000 0A 00000000:00000000 00:00000000 00000000 65534        0 5 1 0000000000000000 100 0 0 10 0',
  '   1: 00000000000000000000000000000000:1F90 00000000000000000000000000000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 6 1 0000000000000000 100 0 0 10 0',
].join('\n');

const tables = (tcp: string, tcp6: string) => (path: string) => (path.endsWith('6') ? tcp6 : tcp);

describe('who listens on a local address', () => {
  it('reads the listening sockets of both tables, in the host byte order', () => {
    expect(parseProcNetTcp(TCP, true)).toEqual([
      { address: '127.0.0.1', port: 6501, uid: 1000 },
      { address: '0.0.0.0', port: 22, uid: 0 },
    ]);
    expect(parseProcNetTcp(TCP6, true)).toEqual([
      { address: '0:0:0:0:0:0:0:1', port: 6501, uid: 65534 },
      { address: '0:0:0:0:0:0:0:0', port: 8080, uid: 1000 },
    ]);
  });

  it.each([
    ['localhost reaches both loopbacks and the wildcards', 'localhost', ['127.0.0.1', '0:0:0:0:0:ffff:7f00:1', '0.0.0.0', '0:0:0:0:0:0:0:1', '0:0:0:0:0:0:0:0']],
    ['a loopback address itself and the wildcards', '127.0.0.1', ['127.0.0.1', '0:0:0:0:0:ffff:7f00:1', '0.0.0.0', '0:0:0:0:0:0:0:0']],
    ['the IPv6 loopback', '[::1]', ['0:0:0:0:0:0:0:1', '0:0:0:0:0:0:0:0']],
    ['nothing for another host', 'example.com', undefined],
  ])('%s', (_case, host, addresses) => {
    expect(reachableAddresses(host)).toEqual(addresses);
  });

  it.each([
    ['its own server', TCP, '', 1000, { kind: 'own' }],
    ["another user's server on the IPv6 loopback, beside its own", TCP, TCP6, 1000, { kind: 'other-user', uid: 65534 }],
    ['no server at all', HEADER, HEADER, 1000, { kind: 'none' }],
    ["another user's server on the IPv6 wildcard address", HEADER, TCP6.replace(':1965', ':0000').replace(':1F90', ':1965'), 0, { kind: 'other-user', uid: 1000 }],
  ] as const)('tells %s', (_case, tcp, tcp6, uid, verdict) => {
    expect(localListenerVerdict(reachableAddresses('localhost')!, 6501, uid, tables(tcp, tcp6))).toEqual(verdict);
  });

  it("names a user id's owner from the password file", () => {
    expect(userNameOf(65534, 'root:x:0:0:root:/root:/bin/bash\nnobody:x:65534:65534:nobody:/nonexistent:/usr/sbin/nologin\n')).toBe('nobody');
    expect(userNameOf(1234, 'root:x:0:0:root:/root:/bin/bash\n')).toBeUndefined();
  });
});

describe('the local development address gate', () => {
  let server: Server | undefined;
  afterEach(async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = undefined;
  });

  const gate = (options: Partial<Parameters<typeof createLocalListenerGate>[0]> = {}) =>
    createLocalListenerGate({ os: 'linux', uid: 1000, localOrigin: 'http://localhost:6501', readPasswd: () => 'nobody:x:65534:65534::/:/bin/false\n', ...options });

  it("refuses the local address while another user's process listens there, telling its owner once, and loads it once the user's own does", async () => {
    const logged = recordLog();
    try {
      let tcp6 = TCP6;
      const admit = gate({ readTable: (path) => (path.endsWith('6') ? tcp6 : TCP) });
      expect(await admit('http://localhost:6501/')).toBe(false);
      expect(await admit('http://localhost:6501/projects/abc')).toBe(false);
      const told = logged.warnings().filter((record) => record.message.startsWith('Refused to load the local development address'));
      expect(told).toHaveLength(1);
      expect(told[0]?.attributes).toMatchObject({ ownerUid: 65534, owner: 'nobody', port: 6501 });
      tcp6 = HEADER;
      expect(await admit('http://localhost:6501/')).toBe(true);
    } finally {
      logged.stop();
    }
  });

  it('checks where host mapping rules send the address, and leaves other addresses and other systems alone', async () => {
    const readTable = tables(TCP.replace(':1965', ':1F90').replace('  1000 ', ' 65534 '), HEADER);
    expect(await gate({ readTable, connectsTo: (url) => url.replace('localhost:6501', '127.0.0.1:8080') })('http://localhost:6501/')).toBe(false);
    expect(await gate({ readTable })('https://app.example.com/')).toBe(true);
    expect(await gate({ readTable, os: 'darwin', connectsTo: (url) => url.replace('localhost:6501', '127.0.0.1:8080') })('http://localhost:6501/')).toBe(true);
    // A table that cannot be read leaves the owner unknown: refused.
    const unreadable = gate({
      readTable: () => {
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      },
    });
    expect(await unreadable('http://localhost:6501/')).toBe(false);
  });

  it.runIf(process.platform === 'linux')("admits this user's own server, read from the system's tables", async () => {
    server = createServer();
    const port = await new Promise<number>((resolve) => server!.listen(0, '127.0.0.1', () => resolve((server!.address() as { port: number }).port)));
    const admit = createLocalListenerGate({
      os: 'linux',
      uid: process.getuid!(),
      localOrigin: 'http://localhost:6501',
      connectsTo: (url) => url.replace('localhost:6501', `127.0.0.1:${port}`),
    });
    expect(await admit('http://localhost:6501/')).toBe(true);
    expect(localListenerVerdict(['127.0.0.1'], port, process.getuid!() + 1)).toEqual({ kind: 'other-user', uid: process.getuid!() });
  });
});
