import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { log } from '@tavrelin/log';
import { z } from 'zod';

/** The name of the file, in the user-setup state folder, that lists the user-setup threads still to delete. */
export const CODEX_SAVED_THREADS_FILE = 'tavrelin-saved-threads.json';

/** A Codex thread kept on disk by Codex, which the application deletes when its session ends. */
export interface CodexSavedThread {
  /** The Codex home (absolute path) the thread lives in. */
  readonly codexHome: string;
  readonly threadId: string;
}

/** What this process knows of one saved-threads file. */
interface ThreadRecord {
  /** The list as it should be on disk. */
  threads: CodexSavedThread[];
  /** The threads the file held when this process first read it, less those already handed out. */
  leftovers: CodexSavedThread[];
  /** The last queued write; each write starts after it. */
  writes: Promise<void>;
}

const savedThreadsSchema = z.array(z.object({ codexHome: z.string(), threadId: z.string() }));

/** One record per file path for the whole process, shared by every harness. */
const records = new Map<string, Promise<ThreadRecord>>();

/**
 * Appends a thread to the file's list and writes the list through. Settles when that write is done; a failed write is
 * logged, never thrown.
 */
export async function recordCodexSavedThread(file: string, thread: CodexSavedThread): Promise<void> {
  const record = await threadRecord(file);
  record.threads = [...record.threads, savedThread(thread)];
  await persistThreadRecord(file, record);
}

/** Removes every entry of the thread id from the file's list and writes the list through, also when none was there. */
export async function forgetCodexSavedThread(file: string, threadId: string): Promise<void> {
  const record = await threadRecord(file);
  record.threads = record.threads.filter((thread) => thread.threadId !== threadId);
  await persistThreadRecord(file, record);
}

/**
 * Hands out the ids of the threads an earlier process left in the file for the Codex home. Each leftover goes to one
 * caller only in a process; the file keeps them until the caller forgets them. Threads recorded by this process are
 * never leftovers.
 */
export async function takeCodexLeftoverThreads(file: string, codexHome: string): Promise<string[]> {
  const record = await threadRecord(file);
  const taken = record.leftovers.filter((thread) => thread.codexHome === codexHome);
  record.leftovers = record.leftovers.filter((thread) => thread.codexHome !== codexHome);
  return taken.map((thread) => thread.threadId);
}

function threadRecord(file: string): Promise<ThreadRecord> {
  let record = records.get(file);
  if (!record) {
    record = loadThreadRecord(file);
    records.set(file, record);
  }
  return record;
}

async function loadThreadRecord(file: string): Promise<ThreadRecord> {
  const threads = await readSavedThreads(file);
  return { threads, leftovers: [...threads], writes: Promise.resolve() };
}

async function readSavedThreads(file: string): Promise<CodexSavedThread[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') warnUnreadable(error);
    return [];
  }
  try {
    const parsed = savedThreadsSchema.safeParse(JSON.parse(text));
    if (parsed.success) return parsed.data.map(savedThread);
    warnUnreadable(new Error('The saved-thread record is not a list of threads'));
  } catch (error) {
    warnUnreadable(error);
  }
  return [];
}

/**
 * Queues a write of the list as it is now, after the file's previous write, so the last write always holds the latest
 * list. The list goes to a temporary file renamed over the file, so the file is always whole.
 */
function persistThreadRecord(file: string, record: ThreadRecord): Promise<void> {
  const text = JSON.stringify(record.threads.map(savedThread));
  const write = record.writes.then(() => writeWhole(file, text)).catch((error: unknown) => {
    log.warn('Codex saved-thread record write failed', { code: errorCode(error) });
  });
  record.writes = write;
  return write;
}

async function writeWhole(file: string, text: string): Promise<void> {
  const temporary = `${file}.tmp`;
  // The state folder normally exists already; creating it keeps a record from being lost when it does not.
  await mkdir(dirname(file), { recursive: true });
  await writeFile(temporary, text, 'utf8');
  await rename(temporary, file);
}

/** A copy with exactly the two members, in the order the file holds them. */
function savedThread(thread: CodexSavedThread): CodexSavedThread {
  return { codexHome: thread.codexHome, threadId: thread.threadId };
}

function warnUnreadable(error: unknown): void {
  log.warn('Codex saved-thread record unreadable', { error: error instanceof Error ? error.message : null });
}

function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  return typeof error.code === 'string' ? error.code : null;
}
