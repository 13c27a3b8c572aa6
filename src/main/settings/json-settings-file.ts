import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { log } from '@tavrelin/log';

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

/**
 * A settings file in the user data folder. Reads go to disk every time.
 * Writes go to a temporary file in the same folder that is then renamed over
 * the old one, so a crash mid-write leaves either the old or the new file.
 * A file that is not JSON is moved aside as `<file>.corrupt-<timestamp>`
 * (never overwritten in place) and reads as empty.
 */
export function openJsonSettingsFile(options: JsonSettingsFileOptions): SettingsFile {
  const path = join(options.directory, `${options.name}.json`);
  const now = options.now ?? (() => new Date());

  function readAll(): Record<string, unknown> {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {};
    } catch {
      const keptAs = `${path}.corrupt-${now().toISOString().replace(/[:.]/g, '-')}`;
      renameSync(path, keptAs);
      log.warn('Settings file was not valid JSON; kept it aside and started empty', { file: options.name, keptAs });
      return {};
    }
  }

  function writeAll(content: Record<string, unknown>): void {
    mkdirSync(options.directory, { recursive: true });
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      writeFileSync(temporary, `${JSON.stringify(content, null, 2)}\n`, { encoding: 'utf8', flush: true });
      renameSync(temporary, path);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
  }

  return {
    get: (field) => readAll()[field],
    set(field, value) {
      const content = readAll();
      if (value === undefined) delete content[field];
      else content[field] = value;
      writeAll(content);
    },
  };
}
