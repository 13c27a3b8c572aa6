import { createTailwindMerge, mergeConfigs, type Config, type DefaultClassGroupIds } from 'tailwind-merge';

const MIXIN_GROUP = 'tavrelin-font-mixins';

/** The default configuration's groups a text-style mixin conflicts with. */
export const TEXT_STYLE_CONFLICT_GROUPS = ['font-size', 'leading', 'font-weight', 'tracking'] as const;

/**
 * A class merger over the given tailwind-merge configuration that also knows the given text-style mixins (each sets
 * a font size with defaults for line height, weight and letter spacing): a later mixin replaces an earlier mixin or
 * font-size, line-height, weight or letter-spacing class; a later font-size class replaces an earlier mixin; a later
 * line-height, weight or letter-spacing class stays beside an earlier mixin, overriding that one property.
 */
export function createTextStyleMerger(
  baseConfig: () => Config<string, string>,
  mixins: readonly string[],
): (classList: string) => string {
  return createTailwindMerge(() =>
    mergeConfigs<typeof MIXIN_GROUP | DefaultClassGroupIds>(baseConfig(), {
      extend: {
        classGroups: { [MIXIN_GROUP]: [...mixins] },
        conflictingClassGroups: { [MIXIN_GROUP]: [...TEXT_STYLE_CONFLICT_GROUPS] },
      },
      override: { conflictingClassGroups: { 'font-size': [MIXIN_GROUP] } },
    }),
  );
}
