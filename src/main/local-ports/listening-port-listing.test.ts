/*
 * Follows lsof's raw field output through each stage that turns it into rows: splitting into
 * processes and files, decoding escapes, reading socket names as loopback endpoints, choosing
 * listeners, and grouping them. Working folders come from a second kind of listing and are checked
 * the same way. These groups use literal values or text built by `fields`, so they start no
 * program. The last group runs the real lsof against a server opened by the test process itself,
 * which makes the expected process id and folder known in advance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-http';
import { needSystemProgram } from '../../../test/support/system-program';
import { draftRows, rowId } from './draft-rows';
import { parseEndpoint, parseListeners, parseProcessCwds, type LocalPortListener } from './listeners';
import { parseLsof, unescapeLsofValue } from './lsof-fields';
import { execLsof, LSOF_LISTENERS_ARGS, lsofWorkingFolderArgs } from './lsof-run';
import { useTestProcessRunner } from '../../../test/support/test-process-runner';

const processes = useTestProcessRunner();

/** Field output as lsof writes it: NUL after every field, a line feed after every set. */
function fields(...sets: string[][]): string {
  // The join puts a NUL between fields and the template adds the last one, so ['p1', 'cnode']
  // becomes p1, NUL, cnode, NUL, line feed.
  return sets.map((set) => `${set.join('\0')}\0\n`).join('');
}

describe('parseLsof', () => {
  it('reads processes and their files, a later field replacing an earlier one', () => {
    // File 20 names two addresses and keeps the second, port 3001. Process 7 has no command and
    // its file no type or name; these come out as empty strings, not undefined.
    const output = fields(['p42', 'cnode'], ['f19', 'tIPv6', 'n*:3000'], ['f20', 'tIPv4', 'n127.0.0.1:1', 'n127.0.0.1:3001'], ['p7'], ['f3']);
    expect(parseLsof(output)).toEqual({
      processes: [
        { pid: 42, command: 'node', files: [{ fd: '19', type: 'IPv6', name: '*:3000' }, { fd: '20', type: 'IPv4', name: '127.0.0.1:3001' }] },
        { pid: 7, command: '', files: [{ fd: '3', type: '', name: '' }] },
      ],
      complete: true,
    });
  });

  it('is incomplete when the output does not end with a NUL and a line feed', () => {
    // The tail "p2" has its NUL but no line feed, so that set counts as cut off: process 2 is
    // dropped while process 1, read whole, is kept.
    const listing = parseLsof(`${fields(['p1', 'cnode'], ['f3', 'tIPv4', 'n*:80'])}p2\0`);
    expect(listing.complete).toBe(false);
    expect(listing.processes).toHaveLength(1);
  });

  // Zero, a leading zero, 2^53 (one past the largest safe integer), a sign and an exponent are all
  // refused, though Number() would accept each of them.
  it.each(['0', '012', '9007199254740992', '-3', '1e3'])('drops the files of the malformed process id %s', (pid) => {
    // File 3 follows the bad id and must vanish with it, not attach to another process; reading
    // resumes at process 5.
    const listing = parseLsof(fields([`p${pid}`, 'cbad'], ['f3', 'tIPv4', 'n*:80'], ['p5', 'cgood'], ['f4', 'tIPv4', 'n*:81']));
    expect(listing.complete).toBe(false);
    expect(listing.processes).toEqual([{ pid: 5, command: 'good', files: [{ fd: '4', type: 'IPv4', name: '*:81' }] }]);
  });

  it('takes the largest exactly representable process id', () => {
    expect(parseLsof(fields(['p9007199254740991'])).processes[0]?.pid).toBe(9_007_199_254_740_991);
  });
});

describe('unescapeLsofValue', () => {
  // The doubled backslashes are single ones in the tested text. Neighbouring \x escapes are bytes
  // of one UTF-8 sequence, so c3 and a9 must be decoded together to give one letter, and the
  // invalid byte ff becomes U+FFFD. Unknown, short or trailing escapes stay as written.
  it.each([
    ['plain', 'plain'],
    ['caf\\xc3\\xa9', 'café'],
    ['\\xe2\\x9c\\x93 done', '✓ done'],
    ['a\\\\b', 'a\\b'],
    ['a\\qb', 'a\\qb'],
    ['tab\\there', 'tab\there'],
    ['\\b\\n\\v\\f\\r', '\b\n\v\f\r'],
    ['bad\\xff', 'bad\uFFFD'],
    ['\\x4', '\\x4'],
    ['emoji 🚀\\x21', 'emoji 🚀!'],
    ['trailing\\', 'trailing\\'],
  ])('%s', (raw, expected) => {
    expect(unescapeLsofValue(raw)).toBe(expected);
  });
});

describe('parseEndpoint', () => {
  // A wildcard socket is reported under the loopback host of its own family. Ports 0 and 65536 sit
  // just outside the accepted range of 1 to 65535, and a connected socket with "->" fails the name
  // pattern.
  it.each([
    ['*:3000', 'IPv4', { host: '127.0.0.1', standardLoopback: true, wildcard: true }],
    ['0.0.0.0:3000', 'IPv4', { host: '127.0.0.1', standardLoopback: true, wildcard: true }],
    ['127.0.0.1:3000', 'IPv4', { host: '127.0.0.1', standardLoopback: true, wildcard: false }],
    ['127.0.0.2:3000', 'IPv4', { host: '127.0.0.2', standardLoopback: false, wildcard: false }],
    ['*:3000', 'IPv6', { host: '[::1]', standardLoopback: true, wildcard: true }],
    ['[::1]:3000', 'IPv6', { host: '[::1]', standardLoopback: true, wildcard: false }],
    ['[0:0:0:0:0:0:0:1]:3000', 'IPv6', { host: '[::1]', standardLoopback: true, wildcard: false }],
    ['[::]:3000', 'IPv6', { host: '[::1]', standardLoopback: true, wildcard: true }],
    ['192.168.1.4:3000', 'IPv4', undefined],
    ['[::ffff:127.0.0.1]:3000', 'IPv6', undefined],
    ['[fe80::1%lo0]:3000', 'IPv6', undefined],
    ['127.0.0.1:3000', 'IPv6', undefined],
    ['127.0.0.1:0', 'IPv4', undefined],
    ['127.0.0.1:65536', 'IPv4', undefined],
    ['127.0.0.1', 'IPv4', undefined],
    ['127.0.0.1:3000->127.0.0.1:5000', 'IPv4', undefined],
    ['*:3000', 'unix', undefined],
  ])('%s (%s)', (name, type, expected) => {
    // Refused rows stay undefined; accepted ones gain the port 3000 they all share.
    expect(parseEndpoint(name, type)).toEqual(expected && { port: 3000, ...expected });
  });
});

describe('parseListeners', () => {
  const twoServers = fields(['p10', 'cnode'], ['f1', 'tIPv4', 'n*:3000'], ['p11', 'cpython3'], ['f1', 'tIPv4', 'n127.0.0.1:3000'], ['f2', 'tIPv4', 'n10.0.0.2:4000']);

  it('lets an explicitly bound listener win over a wildcard on the same address', () => {
    expect(parseListeners({ stdout: twoServers, exitCode: 0 })).toEqual({
      listeners: [{ pid: 11, processName: 'python3', port: 3000, host: '127.0.0.1', standardLoopback: true, wildcard: false }],
      complete: true,
    });
  });

  // Status 1 is ambiguous: with empty output it means nothing listens, with output the listing may
  // be partial. A null status is never complete, even though empty output parses whole.
  it.each([
    [{ stdout: '', exitCode: 1 }, true],
    [{ stdout: '', exitCode: 0 }, true],
    [{ stdout: twoServers, exitCode: 1 }, false],
    [{ stdout: twoServers, exitCode: 2 }, false],
    [{ stdout: '', exitCode: null }, false],
  ])('%j is complete: %s', (run, complete) => {
    expect(parseListeners(run).complete).toBe(complete);
  });
});

describe('parseProcessCwds', () => {
  it('keeps absolute working folders only', () => {
    // Process 2 has a relative folder and process 3 no cwd entry, so both are left out. Process 4
    // shows that names are unescaped before they are stored.
    const output = fields(['p1'], ['fcwd', 'n/home/dev/app'], ['p2'], ['fcwd', 'nrelative'], ['p3'], ['ftxt', 'n/usr/bin/node'], ['p4'], ['fcwd', 'n/tmp/caf\\xc3\\xa9']);
    expect([...parseProcessCwds(output)]).toEqual([[1, '/home/dev/app'], [4, '/tmp/café']]);
  });
});

describe('draftRows', () => {
  // The wildcard flag can stay false because draftRows does not consult it.
  const listener = (pid: number, host: string, port = 3000, processName = 'node'): LocalPortListener => ({
    pid,
    processName,
    port,
    host,
    standardLoopback: host === '127.0.0.1' || host === '[::1]',
    wildcard: false,
  });

  it('joins one process on both loopback hosts into one row', () => {
    const rows = draftRows([listener(20, '[::1]'), listener(20, '127.0.0.1'), listener(21, '127.0.0.1')]);
    expect(rows).toEqual([
      { id: rowId(3000, ['127.0.0.1', '[::1]'], [20, 21]), port: 3000, hosts: ['127.0.0.1', '[::1]'], standardLoopback: true, processName: 'node', pids: [20, 21] },
    ]);
  });

  it('keeps two processes on the two loopback hosts as two rows', () => {
    const rows = draftRows([listener(30, '127.0.0.1'), listener(31, '[::1]', 3000, 'bun'), listener(32, '127.0.0.2', 4000)]);
    expect(rows.map((row) => [row.hosts, row.pids, row.processName, row.standardLoopback])).toEqual([
      [['127.0.0.1'], [30], 'node', true],
      [['[::1]'], [31], 'bun', true],
      [['127.0.0.2'], [32], 'node', false],
    ]);
  });

  it('gives the same rows the same ids and a restarted process a new one', () => {
    const id = rowId(3000, ['127.0.0.1'], [5, 9]);
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    // Process ids are sorted before hashing, so listing 9 before 5 still gives the id made from
    // [5, 9].
    expect(draftRows([listener(9, '127.0.0.1'), listener(5, '127.0.0.1')])[0]?.id).toBe(id);
    expect(rowId(3000, ['127.0.0.1'], [5, 10])).not.toBe(id);
  });
});

const LSOF = needSystemProgram('lsof', { debianPackage: 'lsof' });

LSOF.describe('execLsof', () => {
  const servers: LoopbackServer[] = [];
  afterEach(async () => {
    // Emptying the list while closing keeps a later case from closing the same server twice.
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  it('lists a real loopback server with its process and working folder', async () => {
    const server = await startLoopbackServer((_req, res) => res.end());
    servers.push(server);
    const { listeners, complete } = parseListeners(await execLsof(LSOF_LISTENERS_ARGS, new AbortController().signal, processes, LSOF.path));
    expect(complete).toBe(true);
    // Other programs on the machine may be listening too, so only the test's own port is compared.
    const ours = listeners.filter((l) => l.port === server.port);
    expect(ours).toEqual([{ pid: process.pid, processName: 'node', port: server.port, host: '127.0.0.1', standardLoopback: true, wildcard: false }]);

    const cwdRun = await execLsof(lsofWorkingFolderArgs([process.pid]), new AbortController().signal, processes, LSOF.path);
    expect(parseProcessCwds(cwdRun.stdout).get(process.pid)).toBe(process.cwd());
  });

  it('never fails: a missing program, an aborted signal and a failing status all answer a run', async () => {
    await expect(execLsof(['-v'], new AbortController().signal, processes, '/nonexistent/lsof')).resolves.toEqual({ stdout: '', exitCode: null });
    await expect(execLsof(LSOF_LISTENERS_ARGS, AbortSignal.abort(), processes, LSOF.path)).resolves.toEqual({ stdout: '', exitCode: null });
    // Here lsof does run and finds no such process, so its own status 1 comes through. Null is
    // kept for runs without a usable status, which parseListeners treats as incomplete.
    await expect(execLsof(['-p', '999999999', '-F0p'], new AbortController().signal, processes, LSOF.path)).resolves.toEqual({ stdout: '', exitCode: 1 });
  });
});
