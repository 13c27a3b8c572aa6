import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { log } from '@tavrelin/log';
import { nullPrototypeRecord, ownValue, type JsonRecord } from './json-record';
import { PRIVATE_FOLDER_MODE, writeNewPrivateFile } from './private-files';

/** One JSON settings file: top-level fields, read and written whole. */
export interface SettingsFile {
  get(field: string): unknown;
  set(field: string, value: unknown): void;
}

export interface JsonSettingsFileOptions {
  readonly directory: string;
  /** File name without extension; stored as `<name>.json`. */
  readonly name: string;
  readonly now?: () => Date;
}

export const NOT_JSON_WARNING = 'Settings file was not valid JSON; kept it aside and started empty';
export const NOT_A_RECORD_WARNING = 'Settings file did not hold a JSON object; kept it aside and started empty';
export const STALE_TEMPORARY_FILES_LOG = 'Removed temporary settings files left by an interrupted write';

const BYTE_ORDER_MARK = '\uFEFF';
const TEMPORARY_SUFFIX = /^\.[0-9a-f]{12}\.tmp$/;

/**
 * A settings file in the user data folder. Reads go to disk every time.
 * Writes go to a temporary file in the same folder that is then renamed over
 * the old one, so a crash mid-write leaves either the old or the new file;
 * the temporary files such a crash leaves are removed when the file is next
 * opened (one instance of the app runs at a time, so none is in use then).
 * A file that is not JSON, or JSON that is not an object, is moved aside as
 * `<file>.corrupt-<timestamp>` (never overwritten in place) and reads as empty.
 * A leading byte-order mark is ignored. Each file is written 0600, the
 * user's alone, whatever the umask.
 */
export function openJsonSettingsFile(options: JsonSettingsFileOptions): SettingsFile {
  const fileName = `${options.name}.json`;
  const path = join(options.directory, fileName);
  const now = options.now ?? (() => new Date());
  removeStaleTemporaryFiles(options.directory, fileName, options.name);

  function keepAside(warning: string): void {
    const stamp = now().toISOString().replace(/[:.]/g, '-');
    let keptAs = `${path}.corrupt-${stamp}`;
    for (let copy = 1; existsSync(keptAs); copy += 1) keptAs = `${path}.corrupt-${stamp}-${copy}`;
    renameSync(path, keptAs);
    log.warn(warning, { file: options.name, keptAs });
  }

  function readAll(): JsonRecord {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return nullPrototypeRecord();
      throw error;
    }
    if (text.startsWith(BYTE_ORDER_MARK)) text = text.slice(BYTE_ORDER_MARK.length);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      keepAside(NOT_JSON_WARNING);
      return nullPrototypeRecord();
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      keepAside(NOT_A_RECORD_WARNING);
      return nullPrototypeRecord();
    }
    return nullPrototypeRecord(parsed as JsonRecord);
  }

  function writeAll(content: JsonRecord): void {
    mkdirSync(options.directory, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      writeNewPrivateFile(temporary, `${JSON.stringify(content, null, 2)}\n`);
      renameSync(temporary, path);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
  }

  return {
    get: (field) => ownValue(readAll(), field),
    set(field, value) {
      const content = readAll();
      if (value === undefined) delete content[field];
      else content[field] = value;
      writeAll(content);
    },
  };
}

function removeStaleTemporaryFiles(directory: string, fileName: string, name: string): void {
  let entries: string[];
  try {
    entries = readdirSync(directory);
  } catch {
    return; // No folder yet: nothing was ever written.
  }
  const stale = entries.filter((entry) => entry.startsWith(fileName) && TEMPORARY_SUFFIX.test(entry.slice(fileName.length)));
  for (const entry of stale) rmSync(join(directory, entry), { force: true });
  if (stale.length > 0) log.info(STALE_TEMPORARY_FILES_LOG, { file: name, count: stale.length });
}
