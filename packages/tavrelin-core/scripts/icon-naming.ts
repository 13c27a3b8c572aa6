// The naming rule that ties an icon's names together. Used when the icon modules are generated and by the tests;
// nothing converts names while the app runs: every name stands written out in its module and in the name table.

export type IconFamily = 'feather' | 'tavrelin';

const FAMILY_WORD: Record<IconFamily, string> = { feather: 'Feather', tavrelin: 'Tavrelin' };

/** Names whose two digits are two words ("arrow-down-0-1"); every other digit run is one word ("clock-11"). */
const TWO_DIGIT_WORDS = new Set(['ArrowDown01', 'ArrowDown10', 'ArrowUp01', 'ArrowUp10']);

export interface IconNames {
  readonly family: IconFamily;
  readonly kebabName: string;
  /** The module's file name without extension: the family prefix, a hyphen and the kebab name. */
  readonly fileName: string;
  /** The key of the icon name table. */
  readonly iconName: string;
  /** The component and its render function. */
  readonly componentName: string;
}

export function pascalFromKebab(kebabName: string): string {
  return kebabName
    .split('-')
    .map((word) => {
      let out = '';
      for (let index = 0; index < word.length; index += 1) {
        const char = word[index] ?? '';
        const afterDigit = index > 0 && /[0-9]/.test(word[index - 1] ?? '');
        out += index === 0 || afterDigit ? char.toUpperCase() : char;
      }
      return out;
    })
    .join('');
}

export function namesOf(family: IconFamily, kebabName: string): IconNames {
  const iconName = FAMILY_WORD[family] + pascalFromKebab(kebabName);
  return { family, kebabName, fileName: `${family}-${kebabName}`, iconName, componentName: `Svg${iconName}` };
}

/** The inverse rule: family and kebab name from an icon name; undefined for a name of neither family. */
export function namesFromIconName(iconName: string): IconNames | undefined {
  const family = (Object.keys(FAMILY_WORD) as IconFamily[]).find((candidate) =>
    iconName.startsWith(FAMILY_WORD[candidate]),
  );
  if (family === undefined) return undefined;
  const pascal = iconName.slice(FAMILY_WORD[family].length);
  const words = TWO_DIGIT_WORDS.has(pascal) ? splitTwoDigitName(pascal) : splitPascal(pascal);
  if (words === undefined) return undefined;
  return namesOf(family, words.join('-'));
}

function splitTwoDigitName(pascal: string): string[] | undefined {
  const match = /^(.*?)([0-9])([0-9])$/.exec(pascal);
  if (match === null) return undefined;
  const head = splitPascal(match[1] ?? '');
  return head === undefined ? undefined : [...head, match[2] ?? '', match[3] ?? ''];
}

function splitPascal(pascal: string): string[] | undefined {
  const words: string[] = [];
  let index = 0;
  const isUpper = (char: string | undefined): boolean => char !== undefined && /[A-Z]/.test(char);
  const isLower = (char: string | undefined): boolean => char !== undefined && /[a-z]/.test(char);
  const isDigit = (char: string | undefined): boolean => char !== undefined && /[0-9]/.test(char);
  while (index < pascal.length) {
    const char = pascal[index];
    if (isUpper(char)) {
      let end = index + 1;
      while (isLower(pascal[end])) end += 1;
      words.push(pascal.slice(index, end).toLowerCase());
      index = end;
    } else if (isDigit(char)) {
      let end = index;
      while (isDigit(pascal[end])) end += 1;
      let word = pascal.slice(index, end);
      if (isUpper(pascal[end]) && isDigit(pascal[end + 1])) {
        let second = end + 1;
        while (isDigit(pascal[second])) second += 1;
        word = pascal.slice(index, second);
        end = second;
      } else if (isUpper(pascal[end]) && end + 1 === pascal.length) {
        word = pascal.slice(index, end + 1);
        end += 1;
      }
      words.push(word.toLowerCase());
      index = end;
    } else {
      return undefined;
    }
  }
  return words.length > 0 ? words : undefined;
}
