/*
 * Checks the naming rule in both directions, first on hand-picked names where digits and single
 * letters make word boundaries ambiguous, then on the whole icon list. The forward cases turn
 * kebab names into Pascal case, and the reverse cases recover the family and kebab name from an
 * icon name. The last test joins both directions and also proves that no two icons would share a
 * file name.
 */
import { describe, expect, it } from 'vitest';
import { readIconNames } from './icon-catalogue';
import { namesFromIconName, namesOf, pascalFromKebab } from './icon-naming';

describe('icon naming', () => {
  // A letter straight after a digit is capitalised as well as a word's first letter, so "3d" gives
  // "3D" and "2x2" gives "2X2".
  it.each([
    ['rows-2', 'Rows2'],
    ['tv-2', 'Tv2'],
    ['axis-3d', 'Axis3D'],
    ['grid-2x2', 'Grid2X2'],
    ['link-2-off', 'Link2Off'],
    ['arrow-down-0-1', 'ArrowDown01'],
    ['clock-11', 'Clock11'],
    ['square-corner-tl-br-bl', 'SquareCornerTlBrBl'],
    ['a-arrow-down', 'AArrowDown'],
    ['arrow-down-a-z', 'ArrowDownAZ'],
    ['x', 'X'],
  ])('writes %s as %s', (kebab, pascal) => {
    expect(pascalFromKebab(kebab)).toBe(pascal);
  });

  // Digits, a capital and more digits form one word, so Grid2X2X splits into grid, 2x2 and x. A
  // capital after digits joins them only at the end of the name, as in Scale3D. ArrowDown10 splits
  // its digits because it is a listed exception; Clock11 does not.
  it.each([
    ['FeatherGrid2X2', 'grid-2x2'],
    ['FeatherGrid2X2X', 'grid-2x2-x'],
    ['FeatherGrid2X2Check', 'grid-2x2-check'],
    ['FeatherLink2Off', 'link-2-off'],
    ['FeatherColumns3Cog', 'columns-3-cog'],
    ['FeatherCalendarX2', 'calendar-x-2'],
    ['FeatherMSquare', 'm-square'],
    ['FeatherArrowDownAZ', 'arrow-down-a-z'],
    ['FeatherArrowDown10', 'arrow-down-1-0'],
    ['FeatherArrowUp01', 'arrow-up-0-1'],
    ['FeatherClock11', 'clock-11'],
    ['FeatherScale3D', 'scale-3d'],
    ['FeatherALargeSmall', 'a-large-small'],
    ['FeatherFeather', 'feather'],
    ['FeatherX', 'x'],
  ])('reads %s back as %s', (iconName, kebab) => {
    expect(namesFromIconName(iconName)).toMatchObject({ family: 'feather', kebabName: kebab });
  });

  it('keeps the product logo in the Feather family and names the product family by its own prefix', () => {
    // The family comes from the leading word alone, so the later "Tavrelin" is an ordinary word of
    // a Feather name.
    expect(namesFromIconName('FeatherTavrelin')).toMatchObject({ fileName: 'feather-tavrelin', componentName: 'SvgFeatherTavrelin' });
    expect(namesFromIconName('TavrelinBorderWidth')).toEqual(namesOf('tavrelin', 'border-width'));
    expect(namesOf('tavrelin', 'border-width')).toMatchObject({
      fileName: 'tavrelin-border-width',
      iconName: 'TavrelinBorderWidth',
      componentName: 'SvgTavrelinBorderWidth',
    });
  });

  it('round-trips every name of the set, one to one', () => {
    const iconNames = readIconNames();
    const fileNames = new Set<string>();
    for (const iconName of iconNames) {
      const names = namesFromIconName(iconName);
      expect(names, iconName).toBeDefined();
      expect(namesOf(names!.family, names!.kebabName).iconName).toBe(iconName);
      fileNames.add(names!.fileName);
    }
    // A set drops duplicates, so a smaller size means two icons would overwrite each other's
    // module.
    expect(fileNames.size).toBe(iconNames.length);
  });
});
