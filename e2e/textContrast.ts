// The contrast of text as drawn: its colour laid over the first background
// colour behind it that is not transparent (the page's white at the end),
// against that background, in the ratio the accessibility guidelines use.
// A placeholder's colour is read from its ::placeholder style, a hint drawn
// by CSS content from its ::before style.

import type { Locator } from '@playwright/test';

export function textContrast(text: Locator, pseudo?: '::placeholder' | '::before'): Promise<number> {
  return text.evaluate((element, pseudoElement) => {
    const rgba = (color: string): number[] => {
      const parts = /rgba?\(([^)]+)\)/.exec(color)?.[1]?.split(/[\s,/]+/).filter(Boolean).map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    let background = [255, 255, 255, 1];
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const color = rgba(getComputedStyle(node).backgroundColor);
      if ((color[3] ?? 0) > 0) {
        background = color;
        break;
      }
    }
    const foreground = rgba(getComputedStyle(element, pseudoElement ?? null).color);
    const alpha = foreground[3] ?? 1;
    const drawn = [0, 1, 2].map((index) => (foreground[index] ?? 0) * alpha + (background[index] ?? 0) * (1 - alpha));
    const luminance = (color: number[]) => {
      const [r, g, b] = color.map((channel) => {
        const value = channel / 255;
        return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    const [light, dark] = [luminance(drawn), luminance(background)].sort((a, b) => b - a);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  }, pseudo);
}
