/**
 * Programs whose arguments are a command to run, and how to find that
 * command among their options.
 */

export interface WrapperOptions {
  /** Short options that take a value (in the same word or the next one). */
  readonly shortWithValue: string;
  /** Long options that take a value in the next word when it is not given with "=". */
  readonly longWithValue: readonly string[];
  /** Short options with which the wrapper runs no command. */
  readonly shortWithoutCommand?: string;
  /** Whether `NAME=value` words may follow the options. */
  readonly assignments?: boolean;
  /** Words between the options and the command (a duration, a lock file, a new root). */
  readonly operandsBeforeCommand?: number;
  /** Runs the command with raised privileges: shown as `sudo` so the elevation family sees it. */
  readonly elevates?: boolean;
  /** Joins its arguments into one text that a shell runs (`eval`, `watch`). */
  readonly runsText?: boolean;
  /** An option whose value is a command text (`su -c`, `flock -c`). */
  readonly commandTextOption?: { readonly short: string; readonly long: string };
  /** An option whose value is split into words before the command (`env -S`). */
  readonly splitStringOption?: { readonly short: string; readonly long: string };
}

const TIMEOUT: WrapperOptions = { shortWithValue: 'ks', longWithValue: ['--kill-after', '--signal'], operandsBeforeCommand: 1 };
const PROXYCHAINS: WrapperOptions = { shortWithValue: 'f', longWithValue: [] };

export const WRAPPERS: ReadonlyMap<string, WrapperOptions> = new Map<string, WrapperOptions>([
  // Elevation.
  [
    'sudo',
    {
      shortWithValue: 'CDghpRrTtUu',
      longWithValue: ['--chdir', '--chroot', '--close-from', '--command-timeout', '--group', '--host', '--other-user', '--prompt', '--role', '--type', '--user'],
      shortWithoutCommand: 'elvKV',
      assignments: true,
    },
  ],
  ['doas', { shortWithValue: 'uC', longWithValue: [], shortWithoutCommand: 'L', elevates: true }],
  ['pkexec', { shortWithValue: '', longWithValue: ['--user'], elevates: true }],
  [
    'run0',
    {
      shortWithValue: 'ugD',
      longWithValue: ['--user', '--group', '--nice', '--chdir', '--setenv', '--property', '--description', '--slice', '--unit', '--machine', '--background', '--shell-prompt-prefix'],
      elevates: true,
    },
  ],
  [
    'su',
    {
      shortWithValue: 'sgGwc',
      longWithValue: ['--shell', '--group', '--supp-group', '--whitelist-environment', '--command', '--session-command'],
      elevates: true,
      operandsBeforeCommand: 1,
      commandTextOption: { short: 'c', long: '--command' },
    },
  ],
  // The command's environment and how it is looked up.
  ['env', { shortWithValue: 'uCS', longWithValue: ['--unset', '--chdir', '--split-string'], assignments: true, splitStringOption: { short: 'S', long: '--split-string' } }],
  ['command', { shortWithValue: '', longWithValue: [], shortWithoutCommand: 'vV' }],
  ['builtin', { shortWithValue: '', longWithValue: [] }],
  ['exec', { shortWithValue: 'a', longWithValue: [] }],
  ['busybox', { shortWithValue: '', longWithValue: [] }],
  ['toybox', { shortWithValue: '', longWithValue: [] }],
  // `ssh host command…`: the words after the host are a text the remote shell runs, in a home of its own.
  ['ssh', { shortWithValue: 'BbcDEeFIiJLlmOoPpQRSWw', longWithValue: [], operandsBeforeCommand: 1, runsText: true }],
  // `runuser -u user -- command`, `runuser -l user -c 'text'`.
  ['runuser', { shortWithValue: 'ugGswc', longWithValue: ['--user', '--group', '--supp-group', '--shell', '--whitelist-environment', '--command', '--session-command'], commandTextOption: { short: 'c', long: '--command' } }],
  ['proot', { shortWithValue: 'rbmwqkRSiv', longWithValue: ['--rootfs', '--bind', '--mount', '--cwd', '--pwd', '--qemu', '--kernel-release', '--verbose', '--change-id'] }],
  // `npx pkg args`, `npx -p pkg command`, `npx -c 'text'`.
  ['npx', { shortWithValue: 'pc', longWithValue: ['--package', '--call', '--workspace', '--prefix'], commandTextOption: { short: 'c', long: '--call' } }],
  ['pnpx', { shortWithValue: '', longWithValue: [] }],
  ['bunx', { shortWithValue: 'p', longWithValue: ['--package'] }],
  // `screen -dmS name command`: a detached session running the command.
  ['screen', { shortWithValue: 'ScehpstTX', longWithValue: [], shortWithoutCommand: 'rRxQ' }],
  // macOS `arch -x86_64 command`.
  ['arch', { shortWithValue: 'd', longWithValue: [], assignments: true }],
  ['eval', { shortWithValue: '', longWithValue: [], runsText: true }],
  ['xargs', { shortWithValue: 'adEeIiLlnPs', longWithValue: ['--arg-file', '--delimiter', '--eof', '--replace', '--max-lines', '--max-args', '--max-procs', '--max-chars', '--process-slot-var'] }],
  ['watch', { shortWithValue: 'nq', longWithValue: ['--interval', '--equexit'], runsText: true }],
  ['entr', { shortWithValue: '', longWithValue: [] }],
  ['chronic', { shortWithValue: '', longWithValue: [] }],
  ['unbuffer', { shortWithValue: '', longWithValue: [] }],
  ['catchsegv', { shortWithValue: '', longWithValue: [] }],
  ['fakeroot', { shortWithValue: 'ls', longWithValue: ['--lib', '--faked'] }],
  ['proxychains', PROXYCHAINS],
  ['proxychains4', PROXYCHAINS],
  // Time and priority.
  ['time', { shortWithValue: 'fo', longWithValue: ['--format', '--output'] }],
  ['nice', { shortWithValue: 'n', longWithValue: ['--adjustment'] }],
  ['nohup', { shortWithValue: '', longWithValue: [] }],
  ['timeout', TIMEOUT],
  ['gtimeout', TIMEOUT],
  ['stdbuf', { shortWithValue: 'ioe', longWithValue: ['--input', '--output', '--error'] }],
  ['ionice', { shortWithValue: 'cnpPu', longWithValue: ['--class', '--classdata', '--pid', '--pgid', '--uid'], shortWithoutCommand: 'pPu' }],
  // `chrt [options] priority command`; with -p it changes a running process instead.
  ['chrt', { shortWithValue: 'TPD', longWithValue: ['--sched-runtime', '--sched-period', '--sched-deadline'], shortWithoutCommand: 'pm', operandsBeforeCommand: 1 }],
  ['caffeinate', { shortWithValue: 'tw', longWithValue: [] }],
  ['systemd-inhibit', { shortWithValue: '', longWithValue: ['--what', '--who', '--why', '--mode'] }],
  ['prlimit', { shortWithValue: 'o', longWithValue: ['--output', '--pid'], shortWithoutCommand: 'p' }],
  ['cpulimit', { shortWithValue: 'lpec', longWithValue: ['--limit', '--pid', '--exe', '--cpu'] }],
  // CPU and scheduling.
  // `taskset [options] mask command`; with -p it changes a running process instead.
  ['taskset', { shortWithValue: '', longWithValue: [], shortWithoutCommand: 'p', operandsBeforeCommand: 1 }],
  [
    'numactl',
    {
      shortWithValue: 'CNmpPiw',
      longWithValue: ['--physcpubind', '--cpunodebind', '--membind', '--preferred', '--preferred-many', '--interleave', '--weighted-interleave'],
      shortWithoutCommand: 'Hs',
    },
  ],
  ['cgexec', { shortWithValue: 'g', longWithValue: [] }],
  // Tracing and debugging.
  ['strace', { shortWithValue: 'abeEIoOpPsSuUX', longWithValue: ['--output', '--attach', '--trace-path', '--string-limit', '--user', '--env', '--trace', '--signal', '--status', '--columns', '--detach-on'] }],
  ['ltrace', { shortWithValue: 'aAeEFlLnopsuwxD', longWithValue: ['--output', '--library', '--indent', '--align'] }],
  ['valgrind', { shortWithValue: '', longWithValue: [] }],
  ['dtruss', { shortWithValue: 'fnpt', longWithValue: [] }],
  // Namespaces, sandboxes and sessions.
  [
    'unshare',
    {
      shortWithValue: 'SGRw',
      longWithValue: ['--setuid', '--setgid', '--root', '--wd', '--map-user', '--map-group', '--map-users', '--map-groups', '--propagation', '--setgroups'],
    },
  ],
  ['nsenter', { shortWithValue: 'tSG', longWithValue: ['--target', '--setuid', '--setgid', '--env'] }],
  ['setsid', { shortWithValue: '', longWithValue: [] }],
  ['setpriv', { shortWithValue: '', longWithValue: ['--reuid', '--regid', '--groups', '--inh-caps', '--ambient-caps', '--bounding-set', '--securebits', '--pdeathsig', '--selinux-label', '--apparmor-profile'] }],
  ['chroot', { shortWithValue: '', longWithValue: ['--userspec', '--groups'], operandsBeforeCommand: 1 }],
  [
    'flock',
    {
      shortWithValue: 'wEc',
      longWithValue: ['--timeout', '--wait', '--conflict-exit-code', '--command'],
      operandsBeforeCommand: 1,
      commandTextOption: { short: 'c', long: '--command' },
    },
  ],
  // `script -c text file` on Linux; `script file command…` on macOS.
  [
    'script',
    {
      shortWithValue: 'cTIOBEmF',
      longWithValue: ['--command', '--log-timing', '--log-in', '--log-out', '--log-io', '--echo', '--logging-format', '--output-limit'],
      operandsBeforeCommand: 1,
      commandTextOption: { short: 'c', long: '--command' },
    },
  ],
  ['sg', { shortWithValue: '', longWithValue: [], operandsBeforeCommand: 1, runsText: true, commandTextOption: { short: 'c', long: '--command' } }],
  ['firejail', { shortWithValue: '', longWithValue: [] }],
  ['xvfb-run', { shortWithValue: 'nsfep', longWithValue: ['--server-num', '--server-args', '--auth-file', '--error-file', '--xauth-protocol'] }],
  ['dbus-run-session', { shortWithValue: '', longWithValue: ['--config-file', '--dbus-daemon'] }],
  // Service launchers.
  [
    'systemd-run',
    {
      shortWithValue: 'upEMH',
      longWithValue: [
        '--unit', '--property', '--setenv', '--description', '--slice', '--uid', '--gid', '--nice', '--working-directory', '--machine', '--host',
        '--on-active', '--on-boot', '--on-startup', '--on-unit-active', '--on-unit-inactive', '--on-calendar', '--timer-property', '--path-property',
        '--socket-property', '--service-type', '--background', '--shell-prompt-prefix',
      ],
    },
  ],
]);

/** A subcommand of a program that runs a command: `launchctl asuser 501 rm …`, `ip netns exec blue rm …`. */
export interface SubcommandWrapper {
  readonly path: readonly string[];
  readonly options: WrapperOptions;
}

const RUN_IN_ENVIRONMENT: WrapperOptions = { shortWithValue: '', longWithValue: [] };
const PERF_RUN: WrapperOptions = { shortWithValue: 'oeptCcFIrm', longWithValue: ['--output', '--event', '--pid', '--tid', '--cpu', '--count', '--freq', '--repeat', '--mmap-pages'] };
const CONDA_RUN: WrapperOptions = { shortWithValue: 'np', longWithValue: ['--name', '--prefix', '--cwd'] };
const NPM_EXEC: WrapperOptions = { shortWithValue: 'cpw', longWithValue: ['--package', '--call', '--workspace', '--prefix'], commandTextOption: { short: 'c', long: '--call' } };
// `pnpm exec -c` runs its words in a shell; read as words, they mean the same.
const PNPM_EXEC: WrapperOptions = { shortWithValue: 'C', longWithValue: ['--filter', '--dir', '--package', '--workspace-concurrency', '--report-summary'] };
/** tmux commands that run a shell command: its words after the options, joined into the text tmux gives a shell. */
const TMUX_SHELL: WrapperOptions = { shortWithValue: 'cefnsStxyFXlpT', longWithValue: [], runsText: true };
const TMUX_COMMANDS: readonly SubcommandWrapper[] = [
  'new', 'new-session', 'new-window', 'neww', 'split-window', 'splitw', 'respawn-pane', 'respawnp', 'respawn-window', 'respawnw',
  'run-shell', 'run', 'display-popup', 'popup', 'send-keys', 'send', 'pipe-pane', 'pipep', 'if-shell', 'if',
].map((name) => ({ path: [name], options: TMUX_SHELL }));

export const SUBCOMMAND_WRAPPERS: ReadonlyMap<string, readonly SubcommandWrapper[]> = new Map<string, readonly SubcommandWrapper[]>([
  [
    'launchctl',
    [
      { path: ['asuser'], options: { shortWithValue: '', longWithValue: [], operandsBeforeCommand: 1 } },
      { path: ['bsexec'], options: { shortWithValue: '', longWithValue: [], operandsBeforeCommand: 1 } },
      { path: ['submit'], options: { shortWithValue: 'lpoe', longWithValue: [] } },
    ],
  ],
  ['ip', [{ path: ['netns', 'exec'], options: { shortWithValue: '', longWithValue: [], operandsBeforeCommand: 1 } }]],
  ['gdb', [{ path: ['--args'], options: RUN_IN_ENVIRONMENT }]],
  ['lldb', [{ path: ['--'], options: RUN_IN_ENVIRONMENT }]],
  ['perf', [{ path: ['record'], options: PERF_RUN }, { path: ['stat'], options: PERF_RUN }, { path: ['trace'], options: PERF_RUN }]],
  ['uv', [{ path: ['run'], options: { shortWithValue: 'p', longWithValue: ['--with', '--python', '--project', '--directory', '--env-file', '--package', '--extra', '--group'] } }]],
  ['poetry', [{ path: ['run'], options: RUN_IN_ENVIRONMENT }]],
  ['pipenv', [{ path: ['run'], options: RUN_IN_ENVIRONMENT }]],
  ['bundle', [{ path: ['exec'], options: RUN_IN_ENVIRONMENT }]],
  ['mise', [{ path: ['exec'], options: RUN_IN_ENVIRONMENT }]],
  ['direnv', [{ path: ['exec'], options: { shortWithValue: '', longWithValue: [], operandsBeforeCommand: 1 } }]],
  ['conda', [{ path: ['run'], options: CONDA_RUN }]],
  ['mamba', [{ path: ['run'], options: CONDA_RUN }]],
  ['npm', [{ path: ['exec'], options: NPM_EXEC }, { path: ['x'], options: NPM_EXEC }]],
  ['pnpm', [{ path: ['exec'], options: PNPM_EXEC }, { path: ['dlx'], options: PNPM_EXEC }, { path: ['x'], options: PNPM_EXEC }]],
  ['yarn', [{ path: ['exec'], options: RUN_IN_ENVIRONMENT }, { path: ['dlx'], options: { shortWithValue: 'p', longWithValue: ['--package'] } }]],
  ['bun', [{ path: ['x'], options: { shortWithValue: 'p', longWithValue: ['--package'] } }]],
  ['tmux', TMUX_COMMANDS],
]);
