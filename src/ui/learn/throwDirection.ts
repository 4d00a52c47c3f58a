// When a released drag throws the top card away, and which way. A horizontal
// throw needs a quarter of the stack's width, a vertical one 15 % of its
// height; the axis that has gone further relative to its own threshold
// decides, and a tie goes to the horizontal one.

export type ThrowDirection = 'left' | 'right' | 'up' | 'down';

export interface Offset {
  x: number;
  y: number;
}

export interface StackSize {
  width: number;
  height: number;
}

const horizontalShare = 0.25;
const verticalShare = 0.15;

/** The travel on each axis as a multiple of that axis's threshold; a stack without size has none. */
function relativeTravel(offset: Offset, size: StackSize): { horizontal: number; vertical: number } {
  return {
    horizontal: size.width > 0 ? Math.abs(offset.x) / (size.width * horizontalShare) : 0,
    vertical: size.height > 0 ? Math.abs(offset.y) / (size.height * verticalShare) : 0,
  };
}

/** How far the card has gone relative to the threshold: 0 at rest, 1 exactly at it, above 1 beyond. */
export function dragProgress(offset: Offset, size: StackSize): number {
  const { horizontal, vertical } = relativeTravel(offset, size);
  return Math.max(horizontal, vertical);
}

/** The way a drag released at the offset throws the card, or undefined when it falls short and springs back. */
export function throwDirection(offset: Offset, size: StackSize): ThrowDirection | undefined {
  const { horizontal, vertical } = relativeTravel(offset, size);
  if (horizontal >= vertical) {
    if (horizontal <= 1) return undefined;
    return offset.x > 0 ? 'right' : 'left';
  }
  if (vertical <= 1) return undefined;
  return offset.y > 0 ? 'down' : 'up';
}
