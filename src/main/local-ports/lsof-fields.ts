/** The letters lsof writes after a backslash for control characters, with their byte values. */
export const LSOF_ESCAPES: Readonly<Record<string, number>> = { b: 8, t: 9, n: 10, v: 11, f: 12, r: 13 };

export interface LsofFile {
  readonly fd: string;
  readonly type: string;
  readonly name: string;
}

export interface LsofProcess {
  readonly pid: number;
  readonly command: string;
  readonly files: LsofFile[];
}

export interface LsofListing {
  readonly processes: readonly LsofProcess[];
  /** False when the output was cut short or a process id was malformed. */
  readonly complete: boolean;
}

const SET_SEPARATOR = '\0\n';
const PID_PATTERN = /^[1-9][0-9]*$/;

/** Reads lsof's NUL-terminated field output (`-F0`) into processes and their files. */
export function parseLsof(output: string): LsofListing {
  const sets = output.split(SET_SEPARATOR);
  let complete = sets.pop() === '';
  const processes: LsofProcess[] = [];
  let current: LsofProcess | undefined;
  for (const set of sets) {
    const fields = new Map<string, string>();
    for (const field of set.split('\0')) {
      if (field.length > 0) fields.set(field[0] as string, unescapeLsofValue(field.slice(1)));
    }
    const pid = fields.get('p');
    if (pid !== undefined) {
      const value = Number(pid);
      if (!PID_PATTERN.test(pid) || !Number.isSafeInteger(value)) {
        complete = false;
        current = undefined;
        continue;
      }
      current = { pid: value, command: fields.get('c') ?? '', files: [] };
      processes.push(current);
      continue;
    }
    const fd = fields.get('f');
    if (fd !== undefined && current) {
      current.files.push({ fd, type: fields.get('t') ?? '', name: fields.get('n') ?? '' });
    }
  }
  return { processes, complete };
}

const utf8 = new TextDecoder('utf-8', { fatal: false });
const encoder = new TextEncoder();

/** Undoes lsof's escapes: "\xHH" bytes, the letter escapes, and a doubled backslash; then decodes UTF-8. */
export function unescapeLsofValue(value: string): string {
  if (!value.includes('\\')) return value;
  const bytes: number[] = [];
  const chars = Array.from(value);
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i] as string;
    if (char !== '\\') {
      bytes.push(...encoder.encode(char));
      continue;
    }
    const next = chars[i + 1];
    const hex = chars.slice(i + 2, i + 4).join('');
    if (next === 'x' && /^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 3;
    } else if (next !== undefined && Object.hasOwn(LSOF_ESCAPES, next)) {
      bytes.push(LSOF_ESCAPES[next] as number);
      i += 1;
    } else {
      bytes.push(0x5c);
      if (next === '\\') i += 1;
    }
  }
  return utf8.decode(new Uint8Array(bytes));
}
