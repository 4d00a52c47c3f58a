// iOS and Android count as phone platforms: several sizes differ there. iPadOS
// reports itself as a Mac, and is told apart by its touch points.

export interface PlatformHints {
  userAgent: string;
  maxTouchPoints: number;
}

export function isPhonePlatform(hints: PlatformHints = navigator): boolean {
  if (/Android|iPhone|iPad|iPod/i.test(hints.userAgent)) return true;
  return /Macintosh/.test(hints.userAgent) && hints.maxTouchPoints > 1;
}
