/*
 * Guards the generated class-group configuration in three ways: its text must equal what the
 * generator writes from the current sources, it must merge pairs of the kit's classes as the full
 * default configuration does, and it must leave classes of a dropped group alone. The comparisons
 * build both mergers through createTextStyleMerger with the same mixins, so a difference can come
 * only from the base configuration.
 */
import { readFileSync } from 'node:fs';
import { getDefaultConfig, type Config } from 'tailwind-merge';
import { describe, expect, it } from 'vitest';
import { classNameCandidates, KIT_CLASS_GROUPS_FILE, KIT_SOURCE_FOLDERS, kitClassGroupsSource } from '../scripts/generate-class-groups';
import { kitClassMergeConfig } from './kit-class-groups';
import { createTextStyleMerger } from './text-style-merger';


const MIXINS = ['text-caption', 'text-caption-bold', 'text-body', 'text-heading-1'];
const defaultConfig = () => getDefaultConfig() as unknown as Config<string, string>;

describe("the kit's class groups", () => {
  it("are the generator's output for the kit's sources as they are", () => {
    // The comparison is on exact text, so a source edit that brings in a new class group fails
    // here until the generator is run again.
    expect(readFileSync(KIT_CLASS_GROUPS_FILE, 'utf8')).toBe(kitClassGroupsSource());
  });

  it("merge every two of the kit's classes as tailwind-merge's default configuration does", () => {
    const reference = createTextStyleMerger(defaultConfig, MIXINS);
    const kit = createTextStyleMerger(kitClassMergeConfig, MIXINS);
    // A class the default configuration knows loses a repeat of itself; the rest pass through as they are.
    const classes = [...classNameCandidates(KIT_SOURCE_FOLDERS)].filter((name) => reference(`${name} ${name}`) === name);
    // Without this check a filter that let nothing through would leave the loops below with no
    // pairs, and the test would pass having compared nothing.
    expect(classes).toEqual(expect.arrayContaining(['flex', 'w-full', 'text-[11px]', 'hover:bg-darken-50', 'dark:text-default-font']));
    const differing: string[] = [];
    // Both orders of a pair are tried, since the later class wins and a conflict may hold in one
    // direction only.
    for (const first of classes) {
      for (const second of classes) {
        const pair = `${first} ${second}`;
        if (kit(pair) !== reference(pair)) differing.push(`${pair}: ${kit(pair)} instead of ${reference(pair)}`);
      }
    }
    expect(differing).toEqual([]);
  });

  it('pass through a class of a group the kit does not use', () => {
    const kit = createTextStyleMerger(kitClassMergeConfig, MIXINS);
    // The skew classes are named here, outside the folders the generator scans; naming one under
    // components would make it keep their group, and the first skew class would then be dropped.
    expect(kit('skew-x-2 skew-x-4 p-2 p-4')).toBe('skew-x-2 skew-x-4 p-4');
  });
});
