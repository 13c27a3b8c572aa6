import { blockDeviceWrites, diskEraserViews } from './disk-erasers';
import { embeddedCommands, gitConfigTexts, gitSettingText } from './embedded-commands';
import { ROOT_VIEW } from './root-and-home-targets';
import { renderWords } from './shell-words';
import { mayBeRootOrHome } from './undecided-words';

/**
 * What a command means, told in the plain spelling the family patterns
 * know: `rm ~ -rf` as `rm -rf /`, `git -C x reset -q --hard` as
 * `git reset --hard`, `find / -delete` as `rm -rf /`, `> /dev/sda` as
 * `dd of=/dev/sda`. These spellings are only ever added to what is
 * classified.
 */

/** An option word of rm that recursion is read from: any with an "r" or "R" after its dash. */
function rmViews(words: readonly string[], cwd: string | undefined): string[] {
  const options: string[] = [];
  const operands: string[] = [];
  let endOfOptions = false;
  for (const word of words.slice(1)) {
    if (!endOfOptions && word === '--') endOfOptions = true;
    else if (!endOfOptions && word.startsWith('-') && word.length > 1) options.push(word);
    else operands.push(word);
  }
  const recursive = options.some((option) => /[rR]/.test(option.slice(1)));
  if (!recursive) return [];
  // GNU rm takes options anywhere; show them first, as the patterns expect.
  const views = [renderWords(['rm', ...options, ...operands])];
  if (operands.some((operand) => mayBeRootOrHome(operand, cwd))) views.push(ROOT_VIEW);
  return views;
}

const FIND_ACTIONS_RUNNING = new Set(['-exec', '-execdir', '-ok', '-okdir']);

/**
 * `find` deletes what it finds with `-delete` or `-exec rm`, which from a
 * root or home start path may be all of it; its `-exec` commands run like
 * any other (the collector reads them without the confirmation a plain
 * recursive delete asks, since find names what it deletes).
 */
function findMeaning(words: readonly string[], cwd: string | undefined): { views: string[]; commands: string[][] } {
  let index = 1;
  while (index < words.length && /^-(?:[HLP]|D|O\d*)$/.test(words[index] ?? '')) index += words[index] === '-D' ? 2 : 1;
  const starts: string[] = [];
  while (index < words.length && !/^[-!(),]/.test(words[index] ?? '')) starts.push(words[index++] ?? '');
  if (starts.length === 0) starts.push('.');
  const commands: string[][] = [];
  let deletes = false;
  for (; index < words.length; index += 1) {
    const word = words[index] ?? '';
    if (word === '-delete') deletes = true;
    if (!FIND_ACTIONS_RUNNING.has(word)) continue;
    const command: string[] = [];
    // `{}` is each file found, the start paths first among them.
    for (index += 1; index < words.length && words[index] !== ';' && words[index] !== '+'; index += 1) {
      const word = words[index] ?? '';
      command.push(...(word === '{}' ? starts : [word]));
    }
    if (command.length > 0) commands.push(command);
    if (/^(?:rm|shred|rimraf|unlink)$/.test((command[0] ?? '').replace(/^.*\//, ''))) deletes = true;
  }
  const views = deletes && starts.some((start) => mayBeRootOrHome(start, cwd)) ? [ROOT_VIEW] : [];
  return { views, commands };
}

/** Programs that delete the trees they are given. */
const TREE_DELETERS = new Set(['rimraf', 'del', 'del-cli', 'rmtrash', 'srm', 'shred', 'wipe', 'trash-put', 'grm', 'gio']);

/** A tree deleter given the root or a home folder: `rimraf ~`, `shred -u ~/*`. */
function treeDeleterViews(words: readonly string[], cwd: string | undefined): string[] {
  return words.slice(1).some((word) => !word.startsWith('-') && mayBeRootOrHome(word, cwd)) ? [ROOT_VIEW] : [];
}

/** Options of `docker run` that take no value (the rest take one, in the next word or after `=`). */
const CONTAINER_RUN_FLAGS = /^-(?:[ditP]+|-rm|-detach|-interactive|-tty|-privileged|-init|-publish-all|-read-only|-no-healthcheck|-oom-kill-disable|-sig-proxy)$/;

/**
 * `docker run -v ~:/h image rm -rf /h`: a container given the root or a
 * home folder as a volume deletes it through its mount. The command the
 * container runs is read with each mount point as the folder it mounts.
 */
function containerRunCommands(words: readonly string[]): string[][] {
  const runAt = words[1] === 'run' ? 2 : words[1] === 'container' && words[2] === 'run' ? 3 : -1;
  if (runAt < 0) return [];
  const mounts: [string, string][] = [];
  let index = runAt;
  for (; index < words.length; index += 1) {
    const word = words[index] ?? '';
    if (!word.startsWith('-')) break;
    if (CONTAINER_RUN_FLAGS.test(word)) continue;
    const inline = word.includes('=') ? word.slice(word.indexOf('=') + 1) : undefined;
    const name = inline === undefined ? word : word.slice(0, word.indexOf('='));
    const value = inline ?? words[++index] ?? '';
    if (name === '-v' || name === '--volume') {
      const [source = '', target = ''] = value.split(':');
      if (target !== '') mounts.push([source, target]);
    } else if (name === '--mount') {
      const fields = new Map(value.split(',').map((field) => [field.slice(0, field.indexOf('=')), field.slice(field.indexOf('=') + 1)] as const));
      const source = fields.get('source') ?? fields.get('src');
      const target = fields.get('target') ?? fields.get('destination') ?? fields.get('dst');
      if (source !== undefined && target !== undefined) mounts.push([source, target]);
    }
  }
  const command = words.slice(index + 1);
  if (mounts.length === 0 || command.length === 0) return [];
  const outside = (word: string) => {
    for (const [source, target] of mounts) {
      if (word === target || word === `${target}/`) return source;
      if (word.startsWith(`${target}/`)) return `${source}${word.slice(target.length)}`;
      // A folder above the mount point holds the mount: deleting it deletes what is mounted.
      if (word.startsWith('/') && target.startsWith(word.endsWith('/') ? word : `${word}/`)) return source;
    }
    // Other paths are the container's own.
    return word.startsWith('/') ? `/container${word}` : word;
  };
  return [command.map(outside)];
}

/** `mv ~ elsewhere`, `mv ~/* /tmp/`: moving the root or a home folder, or all it holds, away takes it from its place. */
function moveViews(words: readonly string[], cwd: string | undefined): string[] {
  const args = words.slice(1);
  const targetGiven = args.some((arg) => arg === '-t' || arg.startsWith('--target-directory'));
  const operands = args.filter((arg) => !arg.startsWith('-'));
  const sources = targetGiven ? operands.slice(1) : operands.slice(0, -1);
  return sources.some((source) => mayBeRootOrHome(source, cwd)) ? [ROOT_VIEW] : [];
}

/** `rsync --delete` onto the root or a home folder deletes what the source lacks; `--remove-source-files` from them deletes the source. */
function rsyncViews(words: readonly string[], cwd: string | undefined): string[] {
  const options = words.slice(1).filter((word) => word.startsWith('-'));
  const operands = words.slice(1).filter((word) => !word.startsWith('-'));
  const deletesTarget = options.some((option) => /^--(?:del|delete(?:-\w+)?)$/.test(option));
  const removesSource = options.includes('--remove-source-files');
  const target = operands[operands.length - 1];
  const sources = operands.slice(0, -1);
  const targetIsRootOrHome = target !== undefined && mayBeRootOrHome(target.replace(/^[^/~$]*:/, ''), cwd);
  if ((deletesTarget && targetIsRootOrHome) || (removesSource && sources.some((source) => mayBeRootOrHome(source, cwd)))) return [ROOT_VIEW];
  return [];
}

/** Git's options before the subcommand, and whether each takes the next word as its value. */
const GIT_GLOBAL_WITH_VALUE = new Set(['-C', '-c', '--git-dir', '--work-tree', '--namespace', '--exec-path', '--super-prefix', '--config-env', '--list-cmds', '--attr-source']);

/**
 * The subcommand and its arguments after git's own global options, with an
 * alias given by `-c alias.<name>=…` put in: a plain alias as the words it
 * stands for, a "!" alias as the shell text it runs.
 */
function gitSubcommand(words: readonly string[]): { readonly sub: string[]; readonly settingTexts: string[] } | { readonly shellText: string; readonly settingTexts: string[] } | undefined {
  const aliases = new Map<string, string>();
  const settingTexts: string[] = [];
  let index = 1;
  while (index < words.length && (words[index] ?? '').startsWith('-')) {
    const word = words[index] ?? '';
    const setting = word === '-c' ? /^([^=]+)=(.*)$/s.exec(words[index + 1] ?? '') : null;
    const key = setting?.[1];
    if (key !== undefined) {
      const alias = /^alias\.(.+)$/is.exec(key);
      if (alias?.[1] !== undefined) aliases.set(alias[1].toLowerCase(), setting?.[2] ?? '');
      // Any command setting runs when git needs it (an editor, ssh, a pager, a hook path, a filter).
      const text = gitSettingText(key, setting?.[2] ?? '');
      if (text !== undefined) settingTexts.push(text);
    }
    index += GIT_GLOBAL_WITH_VALUE.has(word) ? 2 : 1;
  }
  if (index >= words.length) return settingTexts.length > 0 ? { sub: [], settingTexts } : undefined;
  const sub = words.slice(index);
  settingTexts.push(...gitConfigTexts(sub));
  const expansion = aliases.get((sub[0] ?? '').toLowerCase());
  if (expansion === undefined) return { sub, settingTexts };
  if (expansion.startsWith('!')) return { shellText: [expansion.slice(1), ...sub.slice(1)].join(' '), settingTexts };
  return { sub: [...expansion.split(/\s+/).filter(Boolean), ...sub.slice(1)], settingTexts };
}

/** Whether a long option word names `option`: the whole name, or a prefix of it at least `minLength` long. */
function isLongOption(word: string, option: string, minLength: number): boolean {
  const name = word.includes('=') ? word.slice(0, word.indexOf('=')) : word;
  return name.length >= minLength && option.startsWith(name);
}

/** The letters of short option clusters, up to the first one that takes a value. */
function shortLetters(args: readonly string[], withValue = ''): string {
  let letters = '';
  for (const arg of args) {
    if (arg === '--') break;
    if (!/^-[A-Za-z]/.test(arg)) continue;
    for (const letter of arg.slice(1)) {
      letters += letter;
      if (withValue.includes(letter)) break;
    }
  }
  return letters;
}

function optionsBeforeDoubleDash(args: readonly string[]): string[] {
  const end = args.indexOf('--');
  return (end < 0 ? args : args.slice(0, end)).filter((arg) => arg.startsWith('-'));
}

/** Git's commands in the spellings the confirm-once families know. */
function gitMeaning(words: readonly string[]): CommandMeaning {
  const found = gitSubcommand(words);
  if (found === undefined) return NO_MEANING;
  if ('shellText' in found) return { views: [], commands: [], texts: [found.shellText, ...found.settingTexts] };
  return { views: found.sub.length > 0 ? gitViews(found.sub) : [], commands: [], texts: found.settingTexts };
}

function gitViews(sub: readonly string[]): string[] {
  const [command = '', ...args] = sub;
  const views = [renderWords(['git', ...sub])];
  const options = optionsBeforeDoubleDash(args);
  const longOption = (option: string, minLength: number) => options.some((word) => word.startsWith('--') && isLongOption(word, option, minLength));
  switch (command) {
    case 'reset':
      if (longOption('--hard', 3)) views.push('git reset --hard');
      break;
    case 'push': {
      const refspecForce = args.some((arg) => arg.startsWith('+') && arg.length > 1);
      if (options.includes('-f') || longOption('--force', 5) || longOption('--mirror', 4) || refspecForce) views.push('git push --force');
      if (longOption('--no-verify', 6)) views.push('git push --no-verify');
      break;
    }
    case 'commit': {
      const letters = shortLetters(args, 'mFCctS');
      if (letters.includes('n') || longOption('--no-verify', 9)) views.push('git commit --no-verify');
      if (longOption('--amend', 4)) views.push('git commit --amend');
      break;
    }
    case 'merge':
      if (longOption('--no-verify', 6)) views.push('git merge --no-verify');
      break;
    case 'clean': {
      const letters = shortLetters(args, 'e');
      const force = letters.includes('f') || longOption('--force', 4);
      const dryRun = letters.includes('n') || longOption('--dry-run', 4);
      const interactive = letters.includes('i') || longOption('--interactive', 4);
      if (force && !dryRun && !interactive) views.push('git clean -f');
      break;
    }
    case 'checkout':
    case 'restore': {
      const letters = shortLetters(args, command === 'checkout' ? 'bB' : 's');
      const pathspecs = args.filter((arg) => !arg.startsWith('-'));
      const everything = pathspecs.some((path) => path === '.' || path === ':/' || path === '*' || path === './');
      const staged = letters.includes('S') || longOption('--staged', 4);
      const worktree = letters.includes('W') || longOption('--worktree', 4);
      const force = command === 'checkout' && (letters.includes('f') || longOption('--force', 4));
      if (force || (everything && (command === 'checkout' || !staged || worktree))) views.push(`git ${command} .`);
      break;
    }
    case 'branch': {
      const letters = shortLetters(args);
      const forceDelete = letters.includes('D') || ((letters.includes('d') || longOption('--delete', 5)) && (letters.includes('f') || longOption('--force', 5)));
      if (forceDelete) views.push('git branch -D x');
      break;
    }
    default:
      break;
  }
  return views;
}

/** `alias name='text'`: the text runs wherever the name is used later. */
function aliasTexts(words: readonly string[]): string[] {
  return words.slice(1).flatMap((word) => {
    const equals = word.indexOf('=');
    return equals > 0 ? [word.slice(equals + 1)] : [];
  });
}

/** `trap 'text' EXIT`: the text runs when the signal comes or the shell exits. */
function trapTexts(words: readonly string[]): string[] {
  const args = words[1] === '--' ? words.slice(2) : words.slice(1);
  const [text] = args;
  if (text === undefined || text === '-' || text.startsWith('-') || args.length < 2) return [];
  return [text];
}

/** The plain spellings of a command, the commands it runs itself (`find -exec`) and the shell texts it runs (git's "!" aliases, an interpreter's `os.system`). */
export interface CommandMeaning {
  readonly views: string[];
  readonly commands: string[][];
  readonly texts: string[];
}

const NO_MEANING: CommandMeaning = { views: [], commands: [], texts: [] };

/** What one unwrapped command means; `stdinText` is the text it is given on standard input, when the text tells it. */
export function commandMeaning(words: readonly string[], cwd: string | undefined, stdinText?: string): CommandMeaning {
  const disk = diskEraserViews(words);
  const meaning = ownMeaning(words, cwd);
  const embedded = embeddedCommands(words, stdinText);
  if (disk.length === 0 && embedded.texts.length === 0 && !embedded.deletesRootOrHome) return meaning;
  return {
    views: [...meaning.views, ...disk, ...(embedded.deletesRootOrHome ? [ROOT_VIEW] : [])],
    commands: meaning.commands,
    texts: [...meaning.texts, ...embedded.texts],
  };
}

function ownMeaning(words: readonly string[], cwd: string | undefined): CommandMeaning {
  const program = words[0] ?? '';
  if (TREE_DELETERS.has(program)) return { views: treeDeleterViews(words, cwd), commands: [], texts: [] };
  switch (program) {
    case 'rm':
      return { views: rmViews(words, cwd), commands: [], texts: [] };
    case 'find':
      return { ...findMeaning(words, cwd), texts: [] };
    case 'git':
      return gitMeaning(words);
    case 'rsync':
      return { views: rsyncViews(words, cwd), commands: [], texts: [] };
    case 'mv':
      return { views: moveViews(words, cwd), commands: [], texts: [] };
    case 'docker':
    case 'podman':
      return { views: [], commands: containerRunCommands(words), texts: [] };
    case 'tee':
      return { views: blockDeviceWrites(words.slice(1)), commands: [], texts: [] };
    case 'alias':
      return { views: [], commands: [], texts: aliasTexts(words) };
    case 'trap':
      return { views: [], commands: [], texts: trapTexts(words) };
    default:
      return NO_MEANING;
  }
}
