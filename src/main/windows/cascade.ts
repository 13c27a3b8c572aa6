/*
 * Works out window placement with plain rectangle arithmetic: where a new window goes relative to
 * an earlier one, and which display a rectangle mostly lies on.
 */
import type { Display, Rectangle } from '../../platform';

export const CASCADE_OFFSET = 28;
export const MIN_WINDOW_WIDTH = 960;
export const MIN_WINDOW_HEIGHT = 600;

/** The next window's place, down and right of `previous`, kept inside the work area. */
export function cascadedBounds(previous: Rectangle, workArea: Rectangle): Rectangle {
  const x = previous.x + CASCADE_OFFSET;
  const y = previous.y + CASCADE_OFFSET;
  // The size shrinks to keep the far edges inside the work area: in an area 1920 wide from x 0, a
  // 1200 wide window at x 900 is followed by one at x 928, 992 wide.
  const width = Math.min(previous.width, workArea.x + workArea.width - x);
  const height = Math.min(previous.height, workArea.y + workArea.height - y);
  if (width >= MIN_WINDOW_WIDTH && height >= MIN_WINDOW_HEIGHT) return { x, y, width, height };
  // Too little room is left for the minimum size, so the cascade starts again at the area's top
  // left corner.
  return {
    x: workArea.x,
    y: workArea.y,
    width: Math.min(previous.width, workArea.width),
    height: Math.min(previous.height, workArea.height),
  };
}

function overlapArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive, since two negative ones would multiply to a positive area for
  // rectangles that lie apart.
  return width > 0 && height > 0 ? width * height : 0;
}

/** The display whose bounds overlap the rectangle most; the first display when none does. */
export function displayMatching(bounds: Rectangle, displays: readonly Display[], primary: Display): Display {
  let best = primary;
  let bestArea = -1;
  for (const display of displays) {
    const area = overlapArea(bounds, display.bounds);
    // The strict comparison lets the earlier display win a tie.
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return bestArea > 0 ? best : primary;
}
