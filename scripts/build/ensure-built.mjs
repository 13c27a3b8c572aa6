// The up-to-date check and the lock of the app's builds, in plain JavaScript: `npm start` runs it before anything
// is built. Its types are in ensure-built.d.mts.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

/**
 * What each build reads and writes, relative to the repository: a change to any input builds that target again. The
 * inputs listed here are the fixed ones (the lock file, the build's own scripts and configuration), read whole; a
 * target that records what its build read (its sources, the files its bundler resolved and loaded) adds those, and
 * the folders that hold them, from its last build's record.
 */
export const BUILD_TARGETS = [
  {
    name: 'main',
    label: 'the main process and its page scripts',
    // The build script bundles the page scripts through these modules of the app.
    inputs: ['package.json', 'package-lock.json', 'tsconfig.json', 'scripts/build', 'src/bridges/bridge-bundles.ts', 'src/bridges/built-scripts.ts'],
    recordsReadFiles: true,
    outputs: ['dist/main/index.js', 'dist/bridges/content-bridge.js', 'dist/bridges/shell-bridge.js', 'dist/bridges/guest-page-script.js'],
  },
  {
    name: 'shell-page',
    label: 'the shell page',
    inputs: ['package.json', 'package-lock.json', 'tsconfig.json', 'scripts/build', 'src/renderer/vite.config.ts', 'src/renderer/build'],
    recordsReadFiles: true,
    outputs: ['dist/renderer/shell.html'],
  },
];

/** Where the builds keep their lock and their records of the inputs each was made from. */
const STATE_FOLDER = join('node_modules', '.cache', 'tavrelin-desktop');
const LOCK_FILE = 'build.lock';
const LOCK_POLL_MS = 100;
const STDERR_TAIL_BYTES = 8 * 1024;

/** Test files are read by no build. */
const TEST_FILE = /\.test\.tsx?$/;

/**
 * Reads the inputs of one up-to-date check: each folder listed and each file's size and change time read once, however
 * many targets hold it. Only folders are listed and only files stat'ed, from the types the listing gives; a file or
 * folder that went away meanwhile counts as absent, and any other failure to read an input throws, as the check then
 * cannot say the target is up to date.
 */
function createInputsReader(repositoryRoot) {
  const root = resolve(repositoryRoot);
  const listings = new Map();
  const lines = new Map();
  const kinds = new Map();
  const absolute = (relative) => `${root}${sep}${relative}`;
  const fileLine = (relative, stat) => `${relative}\0${stat.size}\0${stat.mtimeMs}\n`;
  const line = (relative, known) => {
    let text = lines.get(relative);
    if (text !== undefined) return text;
    const stat = known ?? statSync(absolute(relative), { throwIfNoEntry: false });
    text = stat ? fileLine(relative, stat) : '';
    lines.set(relative, text);
    return text;
  };
  return {
    /** The entries a build may read, by name: no dot entry, no node_modules, no test file, no symbolic link. */
    list(relative) {
      let listing = listings.get(relative);
      if (listing) return listing;
      listing = [];
      let entries = [];
      try {
        entries = readdirSync(absolute(relative), { withFileTypes: true });
      } catch (failure) {
        if (failure.code !== 'ENOENT' && failure.code !== 'ENOTDIR') throw failure;
      }
      for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
        if (entry.name === 'node_modules' || entry.name.startsWith('.') || TEST_FILE.test(entry.name)) continue;
        if (entry.isDirectory() || entry.isFile()) listing.push({ path: `${relative}${sep}${entry.name}`, folder: entry.isDirectory() });
      }
      listings.set(relative, listing);
      return listing;
    },
    /** The file's line of the fingerprint, empty when it has gone. */
    line,
    /** Whether an input a target names is a folder, a file (with its line) or absent; anything else no build reads. */
    kind(relative) {
      let kind = kinds.get(relative);
      if (kind) return kind;
      const stat = statSync(absolute(relative), { throwIfNoEntry: false });
      kind = stat?.isDirectory() ? { folder: true } : stat?.isFile() ? { line: line(relative, stat) } : {};
      kinds.set(relative, kind);
      return kind;
    },
  };
}

function fingerprintWith(reader, inputs, ignored = []) {
  const hash = createHash('sha256');
  const skipped = new Set(ignored.map((path) => join(path)));
  const visit = (relative) => {
    for (const entry of reader.list(relative)) {
      if (skipped.has(entry.path)) continue;
      if (entry.folder) visit(entry.path);
      else hash.update(reader.line(entry.path));
    }
  };
  for (const input of inputs) {
    const relative = join(input);
    if (skipped.has(relative)) continue;
    const kind = reader.kind(relative);
    if (kind.folder) visit(relative);
    else if (kind.line) hash.update(kind.line);
  }
  return hash.digest('hex');
}

/** The fingerprint of each target's inputs, in order, each file read once for all of them. */
export function targetsFingerprints(repositoryRoot, targets) {
  const reader = createInputsReader(repositoryRoot);
  return targets.map((target) => fingerprintWith(reader, target.inputs, target.ignored));
}

/** The format of the record of what one build read; a record of any other format is no record. */
export const READ_FILES_RECORD_FORMAT = 'tavrelin-build-read-files/1';

/** Where a target's build records what it read: beside the check's own records. */
export function readFilesRecordPath(repositoryRoot, targetName) {
  return join(repositoryRoot, STATE_FOLDER, `${targetName}-read-files.json`);
}

/**
 * The record of what a target's last build read, or undefined when there is none, or it cannot be read, or it is of
 * another format: the target is then out of date. A hand check of three fields, as the start loads no validator
 * before the app (the record is the build's own).
 */
function readRecord(path) {
  let record;
  try {
    record = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
  const paths = (value) => Array.isArray(value) && value.every((item) => typeof item === 'string' && item !== '');
  if (record?.format !== READ_FILES_RECORD_FORMAT || !paths(record.files) || !paths(record.folders)) return undefined;
  return { files: record.files, folders: record.folders };
}

/**
 * Reads the state of recorded inputs: of a file its size and change time, of a folder its change time (which an
 * entry added, removed or renamed in it moves: a new file an import could now resolve to), each path once however
 * many records hold it, with the time of its last change of any kind. A path that went away has a line of its own;
 * any other failure to read one throws, as the check then cannot say the target is up to date.
 */
function createRecordedStatesReader(repositoryRoot) {
  const root = resolve(repositoryRoot);
  const known = new Map();
  const read = (relative, folder) => {
    const key = `${folder ? 'folder' : 'file'}\0${relative}`;
    let state = known.get(key);
    if (state) return [key, state];
    const stat = statSync(`${root}${sep}${relative}`, { throwIfNoEntry: false });
    const kind = stat?.isDirectory() ? 'folder' : stat?.isFile() ? 'file' : 'absent';
    const line = kind === 'absent' ? `${key}\0absent\n` : kind === 'file' ? `${key}\0${stat.size}\0${stat.mtimeMs}\n` : `${key}\0folder\0${stat.mtimeMs}\n`;
    state = { line, changedAtMs: stat?.ctimeMs ?? Number.POSITIVE_INFINITY };
    known.set(key, state);
    return [key, state];
  };
  /** The states of one record's paths, by path, in the record's order. */
  return (record) => new Map([...record.files.map((file) => read(file, false)), ...record.folders.map((folder) => read(folder, true))]);
}

/** One target's fingerprint: its fixed inputs' and, for a target that records them, the recorded inputs' states. */
function combinedFingerprint(fixedFingerprint, recordedStates) {
  const hash = createHash('sha256').update(fixedFingerprint);
  for (const { line } of recordedStates?.values() ?? []) hash.update(line);
  return hash.digest('hex');
}

/**
 * Whether a recorded input may have changed after the build read it: then the fingerprint taken now could describe
 * a state the output was not made from. An input the check saw before the build must be as it was then (the build
 * read it later still); one it did not see must have last changed before the build began, by the filesystem's own
 * clock (`buildStartedAtMs`, the change time of a file written as the build began), a change in that same tick of a
 * coarse clock counting as one after it.
 */
function changedWhileBuilding(before, after, buildStartedAtMs) {
  for (const [key, state] of after) {
    const earlier = before?.get(key);
    if (earlier ? earlier.line !== state.line : state.changedAtMs >= buildStartedAtMs) return true;
  }
  return false;
}

function isProcessAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return failure.code === 'EPERM';
  }
}

/**
 * A lock file holding its owner's process id and a token of the owning
 * lock; an owner that died leaves a lock the next one takes over.
 */
class BuildLock {
  #token = randomBytes(8).toString('hex');
  #path;

  constructor(path) {
    this.#path = path;
  }

  /** Takes the lock, or gives the process id of its live owner. */
  tryTake() {
    for (;;) {
      try {
        const fd = openSync(this.#path, 'wx');
        writeSync(fd, `${process.pid} ${this.#token}`);
        closeSync(fd);
        return undefined;
      } catch (failure) {
        if (failure.code !== 'EEXIST') throw failure;
      }
      let content = '';
      try {
        content = readFileSync(this.#path, 'utf8');
      } catch {
        // released meanwhile: try again
      }
      const [pid, token] = content.split(' ');
      const owner = Number.parseInt(pid ?? '', 10);
      if (Number.isInteger(owner) && owner > 0 && token !== this.#token && isProcessAlive(owner)) return owner;
      try {
        unlinkSync(this.#path);
      } catch {
        // another start took it over first
      }
    }
  }

  release() {
    try {
      if (readFileSync(this.#path, 'utf8').endsWith(` ${this.#token}`)) unlinkSync(this.#path);
    } catch {
      // already gone
    }
  }
}

function wait(ms, signal) {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', aborted);
    };
    const aborted = () => {
      done();
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      done();
      resolve();
    }, ms);
    signal.addEventListener('abort', aborted, { once: true });
  });
}

/** The build ran and failed: its status and the end of its error output. */
export class BuildFailedError extends Error {
  constructor(message, stderrTail) {
    super(message);
    this.name = 'BuildFailedError';
    this.stderrTail = stderrTail;
  }
}

/** The app's own build: the TypeScript build script, run by node with the TypeScript loader, in a process of its own. */
function defaultCommand(repositoryRoot) {
  return (targets) => ({
    executable: process.execPath,
    args: ['--import', 'tsx', join(repositoryRoot, 'scripts', 'build', 'build.ts'), ...targets],
  });
}

/** Runs one build command to its end; its output is the terminal's, the end of its error output kept for a failure. */
function runBuild(command, repositoryRoot, signal) {
  return new Promise((resolve, reject) => {
    const child = spawn(command.executable, command.args, { cwd: repositoryRoot, env: command.env ?? process.env, stdio: ['ignore', 'inherit', 'pipe'] });
    let tail = Buffer.alloc(0);
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      tail = Buffer.concat([tail, chunk]).subarray(-STDERR_TAIL_BYTES);
    });
    const onAbort = () => child.kill('SIGTERM');
    signal.addEventListener('abort', onAbort, { once: true });
    child.once('error', (failure) => {
      signal.removeEventListener('abort', onAbort);
      reject(failure);
    });
    child.once('close', (code, exitSignal) => {
      signal.removeEventListener('abort', onAbort);
      if (signal.aborted) reject(signal.reason);
      else if (code === 0) resolve();
      else reject(new BuildFailedError(`The build ended with ${exitSignal ?? `status ${code}`}`, tail.toString('utf8')));
    });
  });
}

function readStamp(path) {
  try {
    const stamp = JSON.parse(readFileSync(path, 'utf8'));
    return typeof stamp?.fingerprint === 'string' ? stamp.fingerprint : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Builds every target whose inputs changed since its last finished build, or
 * whose outputs are missing. One build at a time across starts (and test
 * runs): one that finds another building waits for it, and then usually
 * finds everything up to date. Resolves with the names of the targets it
 * built; rejects when the build fails or the signal aborts. A target whose
 * build failed stays out of date.
 */
export async function ensureBuilt(options) {
  const { repositoryRoot, signal, log } = options;
  const targets = options.targets ?? BUILD_TARGETS;
  const command = options.command ?? defaultCommand(repositoryRoot);
  const state = join(repositoryRoot, STATE_FOLDER);
  mkdirSync(state, { recursive: true });
  const lock = new BuildLock(join(state, LOCK_FILE));
  let toldWaiting = false;
  for (let owner = lock.tryTake(); owner !== undefined; owner = lock.tryTake()) {
    if (!toldWaiting) log('Waiting for another start to finish building the app', { pid: owner });
    toldWaiting = true;
    await wait(LOCK_POLL_MS, signal);
  }
  try {
    signal.throwIfAborted();
    const stale = [];
    const fingerprints = targetsFingerprints(repositoryRoot, targets);
    const recordedStates = createRecordedStatesReader(repositoryRoot);
    for (const [index, target] of targets.entries()) {
      const stampPath = join(state, `${target.name}-build.json`);
      const recordPath = readFilesRecordPath(repositoryRoot, target.name);
      const record = target.recordsReadFiles ? readRecord(recordPath) : undefined;
      const states = record ? recordedStates(record) : undefined;
      const fingerprint = combinedFingerprint(fingerprints[index], states);
      const built = target.outputs.every((output) => existsSync(join(repositoryRoot, output)));
      const recorded = !target.recordsReadFiles || record !== undefined;
      if (!built || !recorded || readStamp(stampPath) !== fingerprint) stale.push({ target, stampPath, recordPath, fixedFingerprint: fingerprints[index], states, fingerprint });
    }
    if (stale.length === 0) return [];
    const startedAt = Date.now();
    log(`Building ${stale.map(({ target }) => target.label).join(' and ')}`);
    for (const { target, stampPath, recordPath } of stale) {
      writeFileSync(stampPath, '');
      // The build writes its record afresh: one it failed to write leaves no older record to be taken for its own.
      if (target.recordsReadFiles) rmSync(recordPath, { force: true });
    }
    const buildStartedAtMs = statSync(stale[0].stampPath).ctimeMs;
    await runBuild(command(stale.map(({ target }) => target.name)), repositoryRoot, signal);
    // Read afresh: what the build read may have changed since the check.
    const builtStates = createRecordedStatesReader(repositoryRoot);
    for (const { target, stampPath, recordPath, fixedFingerprint, states, fingerprint } of stale) {
      if (!target.recordsReadFiles) {
        writeFileSync(stampPath, JSON.stringify({ fingerprint }));
        continue;
      }
      // The record this build wrote: without one, or with inputs that changed meanwhile, the target stays out of date.
      const record = readRecord(recordPath);
      if (record === undefined) {
        log('The build recorded no list of what it read, so it runs again on the next start', { target: target.name });
        continue;
      }
      const after = builtStates(record);
      if (changedWhileBuilding(states, after, buildStartedAtMs)) continue;
      writeFileSync(stampPath, JSON.stringify({ fingerprint: combinedFingerprint(fixedFingerprint, after) }));
    }
    log('Built', { durationMs: Date.now() - startedAt });
    return stale.map(({ target }) => target.name);
  } finally {
    lock.release();
  }
}
