/*
 * Tests the scanner's rules without any real process, repository or server. FakeMachine holds the
 * state of a pretend machine and turns it into the options that LocalPorts takes, so lsof text,
 * git answers and page probes come from its fields. A test fills those fields, asks for a
 * snapshot, then changes them or moves the clock and asks again. The recorded lsof runs, git runs
 * and probes show what work a call caused, while the returned rows show what it concluded.
 */
import { describe, expect, it } from 'vitest';
import type { PageProbe } from '../page-probe/page-probe';
import { rowId } from './draft-rows';
import { LocalPorts, type LocalPortsOptions } from './local-ports';
import type { LsofRun } from './lsof-run';

/** One listening socket in lsof's field output: pid, command, type and name. */
interface Socket {
  readonly pid: number;
  readonly command: string;
  readonly type: 'IPv4' | 'IPv6';
  readonly name: string;
}

/**
 * Writes one process set per pid, followed by a set for each of its sockets. Fields end in NUL and
 * sets in a newline. Pid 1 with two sockets gives one p/c line, then the descriptors f10 and f11.
 */
function listenerOutput(sockets: readonly Socket[]): string {
  const byPid = new Map<number, Socket[]>();
  // Sockets are grouped first because a process is named once, ahead of its files, even when its
  // sockets were added at different times.
  for (const socket of sockets) byPid.set(socket.pid, [...(byPid.get(socket.pid) ?? []), socket]);
  let out = '';
  for (const [pid, list] of byPid) {
    out += `p${pid}\0c${list[0]?.command}\0\n`;
    list.forEach((socket, i) => (out += `f${10 + i}\0t${socket.type}\0n${socket.name}\0\n`));
  }
  return out;
}

/**
 * A pid without a known folder is left out, which is how a test plays a process that the folder
 * listing misses.
 */
function cwdOutput(cwds: ReadonlyMap<number, string>, pids: readonly number[]): string {
  return pids.filter((pid) => cwds.has(pid)).map((pid) => `p${pid}\0\nfcwd\0n${cwds.get(pid)}\0\n`).join('');
}

const REPO = '/src/widgets';

/** A machine played by the test: its listeners, process folders, one repository and the pages its ports serve. */
class FakeMachine {
  sockets: Socket[] = [];
  cwds = new Map<number, string>();
  pages = new Map<string, PageProbe>();
  /**
   * Overrides the listener run: undefined builds it from the sockets, "hang" waits for the abort,
   * and a run given here is returned as it is.
   */
  listing: LsofRun | 'hang' | undefined;
  cwdListing: 'hang' | undefined;
  lsofRuns: string[][] = [];
  probes: string[] = [];
  gitRuns = 0;
  nowMs = 1_000_000;

  options(overrides: Partial<LocalPortsOptions> = {}): LocalPortsOptions {
    return {
      now: () => this.nowMs,
      realpath: async (path) => path,
      runLsof: (args, signal) => {
        this.lsofRuns.push([...args]);
        // Both lsof runs come through this function; the folder run is the one that asks for the
        // cwd descriptor.
        const isCwd = args.includes('cwd');
        const planned = isCwd ? this.cwdListing : this.listing;
        // Settles on abort alone, with the null exit code of a run that did not finish, so the
        // scan's budget or dispose has to end it.
        if (planned === 'hang') return new Promise((resolve) => signal.addEventListener('abort', () => resolve({ stdout: '', exitCode: null })));
        if (planned && !isCwd) return Promise.resolve(planned);
        // Index 4 is the comma-separated pid list that follows -p in the working-folder arguments.
        const pids = isCwd ? (args[4] as string).split(',').map(Number) : [];
        return Promise.resolve({ stdout: isCwd ? cwdOutput(this.cwds, pids) : listenerOutput(this.sockets), exitCode: 0 });
      },
      runGit: async (folder, args) => {
        this.gitRuns++;
        // The slash in the prefix keeps a sibling such as /src/widgets-old from counting as part
        // of the repository.
        if (folder !== REPO && !folder.startsWith(`${REPO}/`)) return undefined;
        // Answers with two lines, the checkout root and its git folder, for the root and for each
        // folder below it.
        if (args[0] === 'rev-parse' && args[1] === '--path-format=absolute') return `${REPO}\n${REPO}/.git`;
        if (args[0] === 'symbolic-ref') return 'main';
        return undefined;
      },
      probePage: async (url) => {
        this.probes.push(url);
        // A URL without a planned page is unreachable. This holds for https too, so a test must
        // plan each scheme it wants answered.
        return this.pages.get(url) ?? { kind: 'unreachable' };
      },
      ...overrides,
    };
  }

  /**
   * Adds sockets for one process. Without a cwd the process stays out of the folder listing,
   * though it still listens.
   */
  listen(pid: number, command: string, cwd: string | undefined, ...names: [Socket['type'], string][]): void {
    for (const [type, name] of names) this.sockets.push({ pid, command, type, name });
    if (cwd) this.cwds.set(pid, cwd);
  }
}

const page = (title: string | null = null): PageProbe => ({ kind: 'page', title });

describe('LocalPorts snapshot', () => {
  it('labels rows by host, process, repository and page, and sorts them by port and URL', async () => {
    const machine = new FakeMachine();
    // The IPv4 and IPv6 wildcards of one process on one port become a single row, covering both
    // loopback hosts and shown as localhost.
    machine.listen(1, 'node', REPO, ['IPv4', '*:3000'], ['IPv6', '*:3000']);
    machine.listen(2, 'bun', '/tmp/elsewhere', ['IPv4', '127.0.0.1:4000']);
    // Another process holds the same port on the other loopback address. Since localhost would
    // then be ambiguous, both rows keep their literal address.
    machine.listen(3, 'ruby', '/tmp/elsewhere', ['IPv6', '[::1]:4000']);
    machine.listen(4, 'deno', undefined, ['IPv4', '127.0.0.2:5000']);
    machine.pages.set('http://localhost:3000/', page('Widgets'));
    // A page without a title still gives a row, but one with no title field.
    machine.pages.set('http://127.0.0.1:4000/', page());
    machine.pages.set('http://[::1]:4000/', page('Ruby'));
    machine.pages.set('http://127.0.0.2:5000/', page('Deno'));
    const scanner = new LocalPorts(machine.options());

    const snapshot = await scanner.getSnapshot(undefined);
    expect(snapshot).toEqual({
      status: 'ready',
      lastScannedAt: machine.nowMs,
      matchingPortIds: null,
      ports: [
        {
          id: rowId(3000, ['127.0.0.1', '[::1]'], [1]),
          url: 'http://localhost:3000/',
          port: 3000,
          processName: 'node',
          repoName: 'widgets',
          checkoutName: 'widgets',
          branch: 'main',
          headSha: null,
          title: 'Widgets',
        },
        { id: rowId(4000, ['127.0.0.1'], [2]), url: 'http://127.0.0.1:4000/', port: 4000, processName: 'bun', repoName: null, checkoutName: null, branch: null, headSha: null },
        { id: rowId(4000, ['[::1]'], [3]), url: 'http://[::1]:4000/', port: 4000, processName: 'ruby', repoName: null, checkoutName: null, branch: null, headSha: null, title: 'Ruby' },
        { id: rowId(5000, ['127.0.0.2'], [4]), url: 'http://127.0.0.2:5000/', port: 5000, processName: 'deno', repoName: null, checkoutName: null, branch: null, headSha: null, title: 'Deno' },
      ],
    });
    // The second run asks for the folders of the pids found by the first, all in one call.
    expect(machine.lsofRuns[1]).toEqual(['-nP', '-w', '-a', '-p', '1,2,3,4', '-d', 'cwd', '-F0pfn']);
  });

  it.each([
    ['python3.12', true],
    ['com.docker.backend', true],
    ['Python', true],
    ['postgres', false],
    ['nginx', false],
    ['python-3', false],
  ])('outside a repository lists the process %s: %s', async (command, listed) => {
    const machine = new FakeMachine();
    // The folder lies outside the repository, which leaves the process name alone to decide
    // whether the row is listed.
    machine.listen(9, command, '/tmp/loose', ['IPv4', '127.0.0.1:8080']);
    machine.pages.set('http://localhost:8080/', page());
    const { ports } = await new LocalPorts(machine.options()).getSnapshot(undefined);
    expect(ports.map((row) => row.processName)).toEqual(listed ? [command] : []);
  });

  it('never lists or probes a database port, and lists any process in a repository', async () => {
    const machine = new FakeMachine();
    // The database port is dropped even though both its process and its folder would qualify.
    machine.listen(1, 'node', REPO, ['IPv4', '127.0.0.1:5432']);
    machine.listen(2, 'nginx', `${REPO}/site`, ['IPv4', '127.0.0.1:8081']);
    machine.pages.set('http://localhost:8081/', page('Site'));
    const { ports } = await new LocalPorts(machine.options()).getSnapshot(undefined);
    expect(ports.map((row) => [row.port, row.processName, row.title])).toEqual([[8081, 'nginx', 'Site']]);
    // The single entry also shows that a page served over http ends the probe without trying
    // https.
    expect(machine.probes).toEqual(['http://localhost:8081/']);
  });

  it('shows a port by what its page answered: secure when only https serves, nothing for non-pages', async () => {
    const machine = new FakeMachine();
    machine.listen(1, 'node', REPO, ['IPv4', '127.0.0.1:3001'], ['IPv4', '127.0.0.1:3002'], ['IPv4', '127.0.0.1:3003'], ['IPv4', '127.0.0.1:3004']);
    // The http answer is no page, so https is asked as well, and its page supplies both the URL
    // and the title of the row.
    machine.pages.set('http://localhost:3001/', { kind: 'other', status: 400, contentType: 'text/plain' });
    machine.pages.set('https://localhost:3001/', page('Secure'));
    machine.pages.set('http://localhost:3002/', { kind: 'other', status: 404, contentType: 'text/html' });
    // A server error keeps its row, without a title, whereas the 404 on 3002 and the unreachable
    // 3004 lose theirs.
    machine.pages.set('http://localhost:3003/', { kind: 'other', status: 500, contentType: 'text/html' });
    const { ports } = await new LocalPorts(machine.options()).getSnapshot(undefined);
    expect(ports.map((row) => [row.url, row.title])).toEqual([
      ['https://localhost:3001/', 'Secure'],
      ['http://localhost:3003/', undefined],
    ]);
  });

  it('is ready with no rows when nothing listens, and stale with the earlier rows when the listing fails', async () => {
    const machine = new FakeMachine();
    machine.listen(1, 'node', REPO, ['IPv4', '127.0.0.1:3000']);
    machine.pages.set('http://localhost:3000/', page('App'));
    const scanner = new LocalPorts(machine.options());
    const first = await scanner.getSnapshot(undefined);

    machine.nowMs += 6_000;
    // The output names a listener, but the null exit code marks the listing as incomplete. It is
    // not used, and the earlier rows and scan time stay.
    machine.listing = { stdout: 'p1\0cnode\0\nf1\0tIPv4\0n127.0.0.1:3000', exitCode: null };
    expect(await scanner.getSnapshot(undefined)).toEqual({ ...first, status: 'stale' });

    machine.nowMs += 6_000;
    // lsof exits with 1 when nothing matches. With empty output this is a complete, empty answer,
    // so the rows are cleared rather than kept as stale.
    machine.listing = { stdout: '', exitCode: 1 };
    expect(await scanner.getSnapshot(undefined)).toEqual({ status: 'ready', ports: [], lastScannedAt: machine.nowMs, matchingPortIds: null });
  });

  it('probes the rows of a stale snapshot too, once their page answers have expired', async () => {
    const machine = new FakeMachine();
    machine.listen(1, 'node', REPO, ['IPv4', '127.0.0.1:3000']);
    machine.pages.set('http://localhost:3000/', page('App'));
    const scanner = new LocalPorts(machine.options());
    const first = await scanner.getSnapshot(undefined);

    // 61 seconds is past the 60-second life of a page answer, so the row carried over by the
    // failed listing has to be probed again.
    machine.nowMs += 61_000;
    machine.listing = { stdout: '', exitCode: 2 };
    expect(await scanner.getSnapshot(undefined)).toEqual({ ...first, status: 'stale' });
    expect(machine.probes).toEqual(['http://localhost:3000/', 'http://localhost:3000/']);
  });

  it('answers within its budget: a hanging listing is stale, a hanging folder listing builds from what is known', async () => {
    const machine = new FakeMachine();
    machine.listen(1, 'node', REPO, ['IPv4', '127.0.0.1:3000']);
    machine.listen(2, 'nginx', '/tmp/loose', ['IPv4', '127.0.0.1:3001']);
    machine.listing = 'hang';
    const scanner = new LocalPorts(machine.options({ scanTimeoutMs: 50 }));
    // Nothing had been published before, so the stale answer has no rows and no scan time.
    expect(await scanner.getSnapshot(undefined)).toMatchObject({ status: 'stale', ports: [], lastScannedAt: null });

    // A refresh that ends stale starts the snapshot lifetime too, so the clock must move on before
    // the next call scans.
    machine.nowMs += 6_000;
    machine.listing = undefined;
    machine.cwdListing = 'hang';
    const { status, ports } = await scanner.getSnapshot(undefined);
    expect(status).toBe('ready');
    // The listeners are known but their folders are not: node is listed by its name, and nginx,
    // which needs a repository, is left out.
    expect(ports.map((row) => [row.processName, row.repoName, row.title])).toEqual([['node', null, undefined]]);
    // Probing starts after the folder step, which the budget cut off, so the node row is shown
    // without a page answer.
    expect(machine.probes).toEqual([]);
  });

  it('scans at most once per TTL, joins callers, and scans again for a codebase it has not looked at', async () => {
    const machine = new FakeMachine();
    machine.listen(1, 'node', REPO, ['IPv4', '127.0.0.1:3000']);
    machine.pages.set('http://localhost:3000/', page());
    const scanner = new LocalPorts(machine.options());
    // The first call starts the refresh and the other two wait for it, so the three together cost
    // one listener run and one folder run.
    await Promise.all([scanner.getSnapshot(undefined), scanner.getSnapshot(undefined), scanner.getSnapshot(undefined)]);
    expect(machine.lsofRuns).toHaveLength(2);

    // One millisecond short of the 5,000 ms lifetime, so the answer still comes from memory.
    machine.nowMs += 4_999;
    await scanner.getSnapshot(undefined);
    expect(machine.lsofRuns).toHaveLength(2);

    // The snapshot is young enough, but this folder has no repository entry yet, and its matches
    // cannot be told without a scan.
    const withCodebase = await scanner.getSnapshot(`${REPO}/packages`);
    expect(machine.lsofRuns).toHaveLength(4);
    expect(withCodebase.matchingPortIds).toEqual([rowId(3000, ['127.0.0.1'], [1])]);
    // Reading the cache starts no look-up, so an unknown folder has an empty list of matches,
    // while null is kept for a call without a codebase.
    expect(scanner.cached('/tmp/never-seen').matchingPortIds).toEqual([]);

    // Exactly 5,000 ms after the last refresh: the lifetime excludes its end, so this call scans.
    machine.nowMs += 5_000;
    await scanner.getSnapshot(`${REPO}/packages`);
    expect(machine.lsofRuns).toHaveLength(6);
  });

  it('reuses repository, branch and page answers within their lifetimes', async () => {
    const machine = new FakeMachine();
    machine.listen(1, 'node', REPO, ['IPv4', '127.0.0.1:3000']);
    machine.listen(2, 'node', `${REPO}/b`, ['IPv4', '127.0.0.1:3001']);
    machine.pages.set('http://localhost:3000/', page('App'));
    const scanner = new LocalPorts(machine.options());
    await scanner.getSnapshot(undefined);
    // Git runs once for each of the two folders and once for the branch of their shared root. The
    // probes are http for port 3000, then http and https for the unreachable 3001.
    expect([machine.gitRuns, machine.probes.length]).toEqual([3, 3]);

    // Six seconds expires the snapshot but not the ten-second metadata, so this scan runs lsof
    // without new git runs or probes.
    machine.nowMs += 6_000;
    await scanner.getSnapshot(undefined);
    expect([machine.gitRuns, machine.probes.length]).toEqual([3, 3]);

    // Past the metadata lifetime, git runs again and the unreachable port is asked again; the page is not.
    machine.nowMs += 5_000;
    await scanner.getSnapshot(undefined);
    expect([machine.gitRuns, machine.probes.length]).toEqual([6, 5]);
  });

  it('asks expired repository, branch and page answers again within the refresh, and starts nothing once it answered', async () => {
    const machine = new FakeMachine();
    machine.listen(1, 'node', REPO, ['IPv4', '127.0.0.1:3000']);
    machine.pages.set('http://localhost:3000/', page('App'));
    let branch = 'main';
    const options = machine.options();
    const scanner = new LocalPorts({
      ...options,
      // Branch queries are answered from the variable and counted here, since they bypass the
      // machine's own counter.
      runGit: (folder, args, signal) => (args[0] === 'symbolic-ref' ? (machine.gitRuns++, Promise.resolve(branch)) : options.runGit(folder, args, signal)),
    });
    const [first] = (await scanner.getSnapshot(REPO)).ports;
    expect(first).toMatchObject({ branch: 'main', title: 'App' });

    branch = 'feature';
    machine.pages.set('http://localhost:3000/', page('App v2'));
    // 61 seconds outlasts the snapshot, metadata and page lifetimes together, so one refresh must
    // renew all three.
    machine.nowMs += 61_000;
    const refreshed = await scanner.getSnapshot(REPO);
    // The id stays the same because port, hosts and pids did not change; the branch and title are
    // the new ones.
    expect(refreshed.ports).toEqual([{ ...first, branch: 'feature', title: 'App v2' }]);
    expect(refreshed.matchingPortIds).toEqual([first?.id]);
    const started = [machine.lsofRuns.length, machine.gitRuns, machine.probes.length];
    // A real pause, not the test clock, gives any work left over from the refresh time to show up
    // in the counts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([machine.lsofRuns.length, machine.gitRuns, machine.probes.length]).toEqual(started);
  });

  it('answers at its budget with what it knows when git hangs, with every run it started aborted', async () => {
    const machine = new FakeMachine();
    machine.listen(1, 'node', REPO, ['IPv4', '127.0.0.1:3000']);
    machine.pages.set('http://localhost:3000/', page('App'));
    let hang = false;
    const signals: AbortSignal[] = [];
    const options = machine.options({ scanTimeoutMs: 50 });
    const scanner = new LocalPorts({
      ...options,
      runGit: (folder, args, signal) => {
        if (!hang) return options.runGit(folder, args, signal);
        signals.push(signal);
        return new Promise((resolve) => signal.addEventListener('abort', () => resolve(undefined)));
      },
    });
    const first = await scanner.getSnapshot(undefined);
    hang = true;
    // Eleven seconds expires the git answers but not the page answer, so the refresh gets stuck in
    // git until its 50 ms are over.
    machine.nowMs += 11_000;
    const refreshed = await scanner.getSnapshot(undefined);
    // Expired answers remain readable from the cache, so the rows keep their repository and branch
    // although git did not reply.
    expect(refreshed.ports).toEqual(first.ports);
    // Needed before the next check, which would also pass on an empty list.
    expect(signals.length).toBeGreaterThan(0);
    expect(signals.every((signal) => signal.aborted)).toBe(true);
  });

  it('keeps a row and its match when the folder listing misses its process', async () => {
    const machine = new FakeMachine();
    // nginx is listed only because of its repository, so judging it afresh without a folder would
    // lose the row.
    machine.listen(1, 'nginx', REPO, ['IPv4', '127.0.0.1:3000']);
    machine.pages.set('http://localhost:3000/', page('App'));
    const scanner = new LocalPorts(machine.options());
    const [row] = (await scanner.getSnapshot(REPO)).ports;

    machine.nowMs += 6_000;
    // The process still listens under the same id, so its earlier row is carried over together
    // with the checkout root that matching needs.
    machine.cwds.clear();
    const { ports, matchingPortIds } = await scanner.getSnapshot(REPO);
    expect(ports).toEqual([row]);
    expect(matchingPortIds).toEqual([row?.id]);
  });

  it('stops at dispose: the scan under way is aborted and nothing is published', async () => {
    const machine = new FakeMachine();
    machine.listing = 'hang';
    // The budget is far longer than the test, which leaves dispose as the thing that ends the
    // hanging run.
    const scanner = new LocalPorts(machine.options({ scanTimeoutMs: 60_000 }));
    const pending = scanner.getSnapshot(undefined);
    await Promise.resolve();
    scanner.dispose();
    // The waiting caller still gets an answer, and it is the initial snapshot: a stale status here
    // would mean the aborted scan had been published.
    await expect(pending).resolves.toEqual({ status: 'ready', ports: [], lastScannedAt: null, matchingPortIds: null });
    // After dispose, a call answers from memory, even for a folder that was not looked up before.
    await scanner.getSnapshot('/x');
    expect(machine.lsofRuns).toHaveLength(1);
  });
});
