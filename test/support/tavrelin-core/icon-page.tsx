// A page that renders icons by name, bundled for the Chromium tests.
import { createElement, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { final_exports, type IconName } from '../../../packages/tavrelin-core/assets/icons/name-table';

declare global {
  interface Window {
    tvRenderIcon(name: string, props: { style?: CSSProperties; className?: string }): HTMLElement;
    tvIconPixels(name: string, sizePx: number): Promise<number[]>;
    tvShapeBoxes(name: string): Array<{ x: number; y: number; width: number; height: number; strokeWidth: number; stroked: boolean }>;
  }
}

// Renders into a new host at the end of the body and returns the icon's root element. `flushSync`
// makes React commit before the call returns; without it `firstElementChild` would still be null.
// The host stays in the document, so the caller removes it through the element's parent.
window.tvRenderIcon = (name, props) => {
  const host = document.createElement('div');
  document.body.append(host);
  flushSync(() => createRoot(host).render(createElement(final_exports[name as IconName], props)));
  return host.firstElementChild as HTMLElement;
};

/** The alpha channel of the icon drawn black on a square canvas of the given size. */
window.tvIconPixels = async (name, sizePx) => {
  const span = window.tvRenderIcon(name, { style: { color: 'black', fontSize: `${sizePx}px` } });
  const svg = span.querySelector('svg');
  if (svg === null) throw new Error(`${name} rendered no svg`);
  // An SVG loaded as an image gets no styles from the page, so the colour and size must be written
  // into the markup. Each `replace` changes only the first match, hence two calls for two `1em`
  // lengths.
  const markup = new XMLSerializer().serializeToString(svg).replaceAll('currentColor', 'black').replace('1em', `${sizePx}`).replace('1em', `${sizePx}`);
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  // Drawing before the image is decoded would leave the canvas empty.
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = sizePx;
  canvas.height = sizePx;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, sizePx, sizePx).data;
  span.parentElement?.remove();
  // Pixel data holds four bytes per pixel, row by row, with alpha last: pixel 2 has its alpha at 2
  // * 4 + 3 = 11. A size of 16 gives 256 numbers.
  return Array.from({ length: sizePx * sizePx }, (_unused, index) => data[index * 4 + 3] ?? 0);
};

/** Each shape's geometric box in grid units, with the stroke that paints around it. */
window.tvShapeBoxes = (name) => {
  const span = window.tvRenderIcon(name, { style: { fontSize: '24px' } });
  const boxes = Array.from(span.querySelectorAll<SVGGraphicsElement>('svg > *')).map((shape) => {
    // The box is in the SVG's own units, not scaled by the 24px font size, and leaves out the
    // stroke, which is why the stroke width is returned beside it.
    const box = shape.getBBox();
    // The computed style also covers stroke values inherited from the `svg` element.
    const style = getComputedStyle(shape);
    return {
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      strokeWidth: parseFloat(style.strokeWidth),
      stroked: style.stroke !== 'none',
    };
  });
  // Removed only after measuring, since boxes and computed styles need the icon in the document.
  span.parentElement?.remove();
  return boxes;
};
