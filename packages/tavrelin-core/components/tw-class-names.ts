import { clsx, type ClassValue } from 'clsx';
import { extendTailwindMerge } from 'tailwind-merge';

export type TwClassNames = (...classes: ClassValue[]) => string;

const MIXIN_GROUP = 'tavrelin-font-mixins';

/**
 * A class merger that knows the given text-style mixins (each sets a font size with defaults for line height, weight
 * and letter spacing): a later mixin replaces an earlier mixin or font-size, line-height, weight or letter-spacing
 * class; a later font-size class replaces an earlier mixin; a later line-height, weight or letter-spacing class stays
 * beside an earlier mixin, overriding that one property.
 */
export function createTwClassNames(mixins: readonly string[]): TwClassNames {
  const merge = extendTailwindMerge<typeof MIXIN_GROUP>({
    extend: {
      classGroups: { [MIXIN_GROUP]: [...mixins] },
      conflictingClassGroups: { [MIXIN_GROUP]: ['font-size', 'leading', 'font-weight', 'tracking'] },
    },
    override: { conflictingClassGroups: { 'font-size': [MIXIN_GROUP] } },
  });
  return (...classes) => merge(clsx(classes));
}
