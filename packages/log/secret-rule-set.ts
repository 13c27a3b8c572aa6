import { rules as recommendedRules } from '@secretlint/secretlint-rule-preset-recommend';

/** A span of a text, start inclusive and end exclusive. */
export type TextRange = readonly [start: number, end: number];

/** The parts of a secretlint scanner rule that scanning a text needs. */
interface ScannerRule {
  readonly meta: { readonly id: string };
  create(context: ScannerContext, options: Record<string, never>): { file?: (source: ScannedSource) => unknown };
}

interface ScannerContext {
  report(descriptor: { readonly range: TextRange }): void;
  createTranslator(): () => string;
  ignore(): void;
  registerRule(): void;
}

interface ScannedSource {
  readonly content: string;
  readonly filePath: string;
  readonly ext: string;
  readonly contentType: 'text';
}

/**
 * Rules of the preset that are not scanners of values: the comment filter
 * lets a text switch the other rules off ("secretlint-disable"), which a
 * text that leaves the machine must never be able to do.
 */
const SKIPPED_RULE_IDS: ReadonlySet<string> = new Set(['@secretlint/secretlint-rule-filter-comments']);

/**
 * The file name every scanned text is given. Rules that look at one kind of
 * file only read an unnamed text as that kind; the npm configuration is the
 * one whose lines ("…:_authToken=…") turn up in logs and environment dumps.
 */
const SCANNED_FILE_PATH = '.npmrc';

type Scanner = (source: ScannedSource) => unknown;

/**
 * The secret shapes of secretlint's recommended preset (cloud, CI, model
 * provider, payment, chat and database credentials, private keys), run
 * straight on a text without the linter around them: each rule is built
 * once, on first use, and a scan is one synchronous pass of each rule.
 */
export interface SecretRuleSet {
  /** The spans the rules report in `text`, in no particular order. */
  find(text: string): TextRange[];
}

export function createSecretRuleSet(rules: readonly ScannerRule[] = recommendedRules as readonly ScannerRule[]): SecretRuleSet {
  // Rules report through the context they were built with; a scan is synchronous, so one collector at a time.
  let collected: TextRange[] = [];
  let scanners: Scanner[] | undefined;
  const context: ScannerContext = {
    report: ({ range }) => {
      collected.push([range[0], range[1]]);
    },
    createTranslator: () => () => '',
    ignore: () => undefined,
    registerRule: () => undefined,
  };
  const build = (): Scanner[] =>
    rules.filter((rule) => !SKIPPED_RULE_IDS.has(rule.meta.id)).flatMap((rule) => {
      const { file } = rule.create(context, {});
      return file === undefined ? [] : [file];
    });
  return {
    find(text) {
      scanners ??= build();
      collected = [];
      const source: ScannedSource = { content: text, filePath: SCANNED_FILE_PATH, ext: '', contentType: 'text' };
      for (const scan of scanners) scan(source);
      const found = collected;
      collected = [];
      return found;
    },
  };
}
