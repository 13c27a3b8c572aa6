import type { IconComponent } from '../../components/icon-wrapper';
import * as iconModules from './final/index';

export type IconName = keyof typeof iconModules;
export type { IconComponent };

/**
 * Every icon component under its icon name, in code-unit order of the names. Frozen, so no entry can be written,
 * removed or added whatever bundler serves the module; look-ups are exact (`Object.hasOwn` before reading).
 */
export const final_exports: Readonly<Record<IconName, IconComponent>> = Object.freeze(
  Object.assign(Object.create(null) as Record<IconName, IconComponent>, iconModules),
);
