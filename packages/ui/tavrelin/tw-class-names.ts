import { createTwClassNames } from '@tavrelin/core';

/** The kit's text styles: each sets a font size with defaults for line height, weight and letter spacing. */
export const TEXT_STYLE_MIXINS = [
  'text-caption',
  'text-caption-bold',
  'text-body',
  'text-body-bold',
  'text-heading-3',
  'text-heading-2',
  'text-heading-1',
  'text-monospace-body',
  'text-body-small',
  'text-body-small-bold',
  'text-tiny-mono',
  'text-tiny',
  'text-tiny-bold',
] as const;

export type TextStyle = (typeof TEXT_STYLE_MIXINS)[number] extends `text-${infer Name}` ? Name : never;

/** The kit's class merger: later classes win conflicts, text styles included. */
export const twClassNames = createTwClassNames(TEXT_STYLE_MIXINS);

/** A text style's mixin with its font family class ("text-caption font-caption"). */
export function textStyle(name: TextStyle): string {
  return `text-${name} font-${name}`;
}
