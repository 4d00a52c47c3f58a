// The background's gradient as CSS: from the top centre of the box to the
// point 1.2, 1.2 in alignment coordinates (where -1, -1 is the top left and
// 1, 1 the bottom right corner, so beyond the bottom right), colours clamped
// before the start and after the end.

export function backgroundGradient(width: number, height: number, from: string, to: string): string {
  const begin = { x: width / 2, y: 0 };
  const end = { x: (width / 2) * (1 + 1.2), y: (height / 2) * (1 + 1.2) };
  const dx = end.x - begin.x;
  const dy = end.y - begin.y;
  const length = Math.hypot(dx, dy);
  const unit = { x: dx / length, y: dy / length };
  // CSS measures the angle clockwise from "to top"; its gradient line passes the
  // centre and just reaches the corners
  const angle = Math.atan2(unit.x, -unit.y);
  const lineLength = Math.abs(width * Math.sin(angle)) + Math.abs(height * Math.cos(angle));
  const along = (point: { x: number; y: number }) =>
    (((point.x - width / 2) * unit.x + (point.y - height / 2) * unit.y) / lineLength + 0.5) * 100;
  const degrees = (angle * 180) / Math.PI;
  return `linear-gradient(${degrees.toFixed(3)}deg, ${from} ${along(begin).toFixed(3)}%, ${to} ${along(end).toFixed(3)}%)`;
}
