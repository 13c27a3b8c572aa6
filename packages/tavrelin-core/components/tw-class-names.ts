import { clsx, type ClassValue } from 'clsx';
import { kitClassMergeConfig } from '../class-merge/kit-class-groups';
import { createTextStyleMerger } from '../class-merge/text-style-merger';

export type TwClassNames = (...classes: ClassValue[]) => string;

/**
 * The kit's class merger: later classes win conflicts, the given text-style mixins included (see
 * `createTextStyleMerger`). It merges the class groups the kit's sources use as tailwind-merge's default
 * configuration does and passes a class of any other group through unmerged, so that a page ships only that part of
 * the configuration.
 */
export function createTwClassNames(mixins: readonly string[]): TwClassNames {
  const merge = createTextStyleMerger(kitClassMergeConfig, mixins);
  return (...classes) => merge(clsx(classes));
}
