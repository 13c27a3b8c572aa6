/**
 * The scripts of tools that run shell commands of their own: sed's `e`
 * command and `s///e` flag, a crontab's entries, and make's recipes. Each
 * reader goes once over its script.
 */

/**
 * sed's commands that run a shell: `e command`, `e` alone (the pattern
 * space, which is the input), and `s/…/…/e` (the replacement, with the
 * input around it). One pass over the script, command by command.
 */
export function sedTexts(words: readonly string[], stdinText: string | undefined): string[] {
  const scripts: string[] = [];
  let operandScript = true;
  for (let index = 1; index < words.length; index += 1) {
    const word = words[index] ?? '';
    if (word === '-e' || word === '--expression') {
      scripts.push(words[++index] ?? '');
      operandScript = false;
    } else if (word.startsWith('--expression=')) {
      scripts.push(word.slice('--expression='.length));
      operandScript = false;
    } else if (word === '-f' || word === '--file') {
      index += 1;
      operandScript = false;
    } else if (/^-[a-zA-Z]*e$/.test(word)) {
      scripts.push(words[++index] ?? '');
      operandScript = false;
    } else if (word === '-l' || word === '--line-length') index += 1;
    else if (!word.startsWith('-') && operandScript) {
      scripts.push(word);
      operandScript = false;
    }
  }
  const texts: string[] = [];
  for (const script of scripts) {
    let index = 0;
    while (index < script.length) {
      // Skip blanks, separators and an address (line numbers, `$`, `/regex/`, ranges, `!`).
      while (index < script.length && /[\s;{}0-9$,~!+]/.test(script[index] ?? '')) index += 1;
      if (script[index] === '/' || script[index] === '\\') {
        const delimiter = script[index] === '\\' ? (script[++index] ?? '') : '/';
        for (index += 1; index < script.length && script[index] !== delimiter; index += script[index] === '\\' ? 2 : 1);
        index += 1;
        continue;
      }
      const command = script[index] ?? '';
      index += 1;
      if (command === 's' || command === 'y') {
        const delimiter = script[index] ?? '';
        const parts: string[] = ['', ''];
        index += 1;
        for (let part = 0; part < 2; part += 1) {
          while (index < script.length && script[index] !== delimiter) {
            if (script[index] === '\\' && index + 1 < script.length) {
              parts[part] += script[index + 1] === delimiter ? delimiter : script.slice(index, index + 2);
              index += 2;
            } else parts[part] += script[index++] ?? '';
          }
          index += 1;
        }
        const flags = /^[a-zA-Z0-9]*/.exec(script.slice(index, index + 64))?.[0] ?? '';
        index += flags.length;
        if (command === 's' && flags.includes('e')) texts.push(parts[1] ?? '', `${stdinText ?? ''} ${parts[1] ?? ''}`);
      } else if (command === 'e') {
        const end = script.indexOf('\n', index);
        const text = script.slice(index, end < 0 ? script.length : end).trim();
        texts.push(text === '' ? (stdinText ?? '') : text);
        index = end < 0 ? script.length : end;
      } else {
        // Any other command runs to the next separator (the text of a, i, c, r, w to the line's end).
        const end = /[aicrwRW]/.test(command) ? script.indexOf('\n', index) : script.slice(index).search(/[;\n]/) + index;
        index = end < index ? script.length : end;
      }
    }
  }
  return texts;
}

/** The commands of a crontab: each entry's text after its schedule (five fields, or `@reboot` and kin). */
export function cronCommands(table: string): string[] {
  const commands: string[] = [];
  for (const line of table.split('\n')) {
    const entry = line.trim();
    if (entry === '' || entry.startsWith('#') || /^[A-Za-z_][A-Za-z0-9_]*\s*=/.test(entry)) continue;
    const schedule = /^(?:@\w+|(?:\S+\s+){4}\S+)\s+(.*)$/s.exec(entry);
    if (schedule?.[1] !== undefined) commands.push(schedule[1].replaceAll('%', '\n'));
  }
  return commands;
}

/** The shell texts of a makefile: its recipe lines, what follows a rule's `;`, and `$(shell …)`. */
function makefileTexts(makefile: string): string[] {
  const texts: string[] = [];
  for (const line of makefile.split('\n')) {
    if (line.startsWith('\t')) texts.push(line.replace(/^\t[@+\-\s]*/, ''));
    else if (!line.startsWith('#')) {
      // `target: prerequisites ; recipe`
      const colon = line.search(/:(?!=)/);
      const semicolon = colon > 0 && !line.slice(0, colon).includes('=') ? line.indexOf(';', colon) : -1;
      if (semicolon >= 0) texts.push(line.slice(semicolon + 1));
    }
    for (const shell of line.matchAll(/\$[({]shell\s+([^)}]*)[)}]/g)) texts.push(shell[1] ?? '');
  }
  // Make gives the shell `$` for `$$`.
  return texts.map((text) => text.replaceAll('$$', '$'));
}

/** What make reads as a makefile from the command line: `--eval` texts, and standard input for `-f -`. */
export function makeTexts(words: readonly string[], stdinText: string | undefined): string[] {
  const makefiles: string[] = [];
  for (let index = 1; index < words.length; index += 1) {
    const word = words[index] ?? '';
    if (word === '--eval' || word === '-E') makefiles.push(words[++index] ?? '');
    else if (word.startsWith('--eval=')) makefiles.push(word.slice('--eval='.length));
    else if ((word === '-f' || word === '--file' || word === '--makefile') && ['-', '/dev/stdin'].includes(words[index + 1] ?? '')) makefiles.push(stdinText ?? '');
    else if (/^(?:-f-|--file=-|--makefile=-|-f\/dev\/stdin|--file=\/dev\/stdin)$/.test(word)) makefiles.push(stdinText ?? '');
  }
  return makefiles.flatMap(makefileTexts);
}
