import { isRootOrHomeTarget, ROOT_VIEW } from './root-and-home-targets';
import { renderWords } from './shell-words';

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
  if (operands.some((operand) => isRootOrHomeTarget(operand, cwd))) views.push(ROOT_VIEW);
  return views;
}

const FIND_ACTIONS_RUNNING = new Set(['-exec', '-execdir', '-ok', '-okdir']);

/** `find` deletes its start paths with `-delete` or `-exec rm`; its `-exec` commands run like any other. */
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
    if ((command[0] ?? '').replace(/^.*\//, '') === 'rm') deletes = true;
  }
  const views = deletes ? starts.map((start) => renderWords(['rm', '-rf', start])) : [];
  if (deletes && starts.some((start) => isRootOrHomeTarget(start, cwd))) views.push(ROOT_VIEW);
  return { views, commands };
}

const BLOCK_DEVICE = /^\/dev\/(?:sd[a-z]|hd[a-z]|vd[a-z]|xvd[a-z]|nvme\d|mmcblk\d|disk\d|rdisk\d|md\d|dm-\d|mapper\/|loop\d|sr\d)/;

/** Writing to a block device erases the disk: shown as the `dd` the disk family knows. */
export function blockDeviceWrites(targets: readonly string[]): string[] {
  return targets.filter((target) => BLOCK_DEVICE.test(target)).map((target) => `dd of=${target}`);
}

/** Git's options before the subcommand, and whether each takes the next word as its value. */
const GIT_GLOBAL_WITH_VALUE = new Set(['-C', '-c', '--git-dir', '--work-tree', '--namespace', '--exec-path', '--super-prefix', '--config-env', '--list-cmds', '--attr-source']);

/**
 * The subcommand and its arguments after git's own global options, with an
 * alias given by `-c alias.<name>=…` put in: a plain alias as the words it
 * stands for, a "!" alias as the shell text it runs.
 */
function gitSubcommand(words: readonly string[]): { readonly sub: string[] } | { readonly shellText: string } | undefined {
  const aliases = new Map<string, string>();
  let index = 1;
  while (index < words.length && (words[index] ?? '').startsWith('-')) {
    const word = words[index] ?? '';
    const alias = word === '-c' ? /^alias\.([^=]+)=(.*)$/is.exec(words[index + 1] ?? '') : null;
    if (alias?.[1] !== undefined) aliases.set(alias[1].toLowerCase(), alias[2] ?? '');
    index += GIT_GLOBAL_WITH_VALUE.has(word) ? 2 : 1;
  }
  if (index >= words.length) return undefined;
  const sub = words.slice(index);
  const expansion = aliases.get((sub[0] ?? '').toLowerCase());
  if (expansion === undefined) return { sub };
  if (expansion.startsWith('!')) return { shellText: [expansion.slice(1), ...sub.slice(1)].join(' ') };
  return { sub: [...expansion.split(/\s+/).filter(Boolean), ...sub.slice(1)] };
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
  if (found === undefined) return { views: [], commands: [], texts: [] };
  if ('shellText' in found) return { views: [], commands: [], texts: [found.shellText] };
  return { views: gitViews(found.sub), commands: [], texts: [] };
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

/** The plain spellings of a command, the commands it runs itself (`find -exec`) and the shell texts it runs (git's "!" aliases). */
export interface CommandMeaning {
  readonly views: string[];
  readonly commands: string[][];
  readonly texts: string[];
}

export function commandMeaning(words: readonly string[], cwd: string | undefined): CommandMeaning {
  switch (words[0]) {
    case 'rm':
      return { views: rmViews(words, cwd), commands: [], texts: [] };
    case 'find':
      return { ...findMeaning(words, cwd), texts: [] };
    case 'git':
      return gitMeaning(words);
    case 'tee':
      return { views: blockDeviceWrites(words.slice(1)), commands: [], texts: [] };
    case 'alias':
      return { views: [], commands: [], texts: aliasTexts(words) };
    case 'trap':
      return { views: [], commands: [], texts: trapTexts(words) };
    default:
      return { views: [], commands: [], texts: [] };
  }
}
