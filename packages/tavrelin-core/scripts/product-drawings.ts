// The icons the product draws itself instead of taking Lucide's drawing.

import type { Drawing } from './drawing';

export const PRODUCT_DRAWN_ICON_NAMES: readonly string[] = [
  ...['Bottom', 'BottomLeft', 'BottomRight', 'Center', 'Left', 'Right', 'Top', 'TopLeft', 'TopRight'].flatMap(
    (placement) => [`FeatherAlignH${placement}`, `FeatherAlignV${placement}`],
  ),
  'FeatherCornerFull',
  'FeatherCornerLarge',
  'FeatherCornerMedium',
  'FeatherCornerSmall',
  'FeatherLetterSpacing',
  'FeatherLineHeight',
  'FeatherShadowLarge',
  'FeatherShadowMedium',
  'FeatherShadowSmall',
  'FeatherSquareCorner',
  ...['Bl', 'Br', 'BrBl', 'Tl', 'TlBl', 'TlBr', 'TlBrBl', 'TlTrBl', 'TlTrBr', 'Tr', 'TrBl', 'TrBr', 'TrBrBl', 'TrTl'].map(
    (corners) => `FeatherSquareCorner${corners}`,
  ),
  'FeatherSquareSides',
  ...[
    'Bottom',
    'Left',
    'LeftBottom',
    'LeftRight',
    'LeftRightBottom',
    'LeftTop',
    'LeftTopBottom',
    'LeftTopRight',
    'Right',
    'RightBottom',
    'Top',
    'TopBottom',
    'TopRight',
    'TopRightBottom',
  ].map((sides) => `FeatherSquareSides${sides}`),
  'FeatherTavrelin',
  'FeatherTextSize',
  'FeatherTextTruncate',
  'FeatherXTwitter',
  'TavrelinBorderWidth',
  'TavrelinCircleGrid',
  'TavrelinSides',
];

/** Drawn icons not drawn yet show an empty frame. */
const PLACEHOLDER: Drawing = { frame: 'standard', elements: [] };

export function productDrawing(_iconName: string): Drawing {
  return PLACEHOLDER;
}
