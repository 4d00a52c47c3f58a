// The contrast of text or a glyph as it is drawn on the screen: its colour
// laid over what is drawn behind it (panels, the photo, the gradient) at each
// pixel it covers, against that, in the ratio the accessibility guidelines
// use; the lowest of these. Two screenshots find those pixels and what lies
// behind them: as shown, and with the text or glyph hidden. The background's
// colours move, so it is read at both ends of their cycle, the two extremes
// of every pixel.

import type { Locator, Page } from '@playwright/test';

/** What to measure: the element's text, its placeholder, or its icon's glyph (the `fill` of its svg). */
export type DrawnPart = 'text' | 'placeholder' | 'glyph';

/** The background's colour cycle held at one of its ends, and the page's other animations finished. */
async function holdBackground(page: Page, end: 'start' | 'end'): Promise<void> {
  await page.evaluate(async (atEnd) => {
    const animations = document.getAnimations();
    await Promise.all(
      animations
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
    for (const animation of document.getAnimations()) {
      const timing = animation.effect?.getComputedTiming();
      if (timing?.endTime !== Infinity) continue;
      animation.pause();
      const duration = typeof timing.duration === 'number' ? timing.duration : 0;
      animation.currentTime = atEnd ? duration - 1 : 0;
    }
  }, end === 'end');
}

export async function drawnContrast(target: Locator, part: DrawnPart = 'text'): Promise<number> {
  const page = target.page();
  const color = await target.evaluate((element, drawn) => {
    if (drawn === 'glyph') {
      const glyph = element.matches('svg') ? element : element.querySelector('svg');
      if (glyph === null) throw new Error('No glyph to measure');
      return getComputedStyle(glyph).fill;
    }
    return getComputedStyle(element, drawn === 'placeholder' ? '::placeholder' : null).color;
  }, part);
  // a glyph is read on its own box: the button around it may hold text of the same colour
  const drawnBox =
    part === 'glyph'
      ? target
          .locator('svg')
          .first()
          .or(target.and(page.locator('svg')))
      : target;
  await drawnBox.scrollIntoViewIfNeeded();
  const box = await drawnBox.boundingBox();
  if (box === null) throw new Error('Nothing is drawn to measure');
  const hide = (hidden: boolean) =>
    target.evaluate(
      (element, { drawn, hidden }) => {
        const glyph = drawn === 'glyph' ? (element.matches('svg') ? element : element.querySelector('svg')) : null;
        if (drawn === 'glyph' && glyph instanceof SVGElement) glyph.style.visibility = hidden ? 'hidden' : '';
        else if (drawn === 'placeholder' && element instanceof HTMLInputElement) {
          // what the placeholder said is kept beside it while it is hidden
          if (hidden) {
            element.dataset['measuredPlaceholder'] = element.placeholder;
            element.placeholder = '';
          } else element.placeholder = element.dataset['measuredPlaceholder'] ?? element.placeholder;
        } else if (element instanceof HTMLElement) element.style.setProperty('color', hidden ? 'transparent' : '');
      },
      { drawn: part, hidden },
    );
  const screenshot = async () =>
    (await page.screenshot({ clip: box, animations: 'allow', caret: 'hide' })).toString('base64');
  let lowest = Infinity;
  try {
    for (const end of ['start', 'end'] as const) {
      await holdBackground(page, end);
      const shown = await screenshot();
      await hide(true);
      const behind = await screenshot();
      await hide(false);
      const ratio = await page.evaluate(
        async ({ shown, behind, color }) => {
          const rgba = (text: string): number[] => {
            const parts =
              /rgba?\(([^)]+)\)/
                .exec(text)?.[1]
                ?.split(/[\s,/]+/)
                .filter(Boolean)
                .map(Number) ?? [];
            return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
          };
          const luminance = (channels: number[]) => {
            const [r = 0, g = 0, b = 0] = channels.map((channel) => {
              const value = channel / 255;
              return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
            });
            return 0.2126 * r + 0.7152 * g + 0.0722 * b;
          };
          const pixelsOf = async (shot: string) => {
            const image = new Image();
            image.src = `data:image/png;base64,${shot}`;
            await image.decode();
            const canvas = document.createElement('canvas');
            canvas.width = image.width;
            canvas.height = image.height;
            const context = canvas.getContext('2d');
            if (context === null) throw new Error('No canvas to read the screenshot');
            context.drawImage(image, 0, 0);
            return context.getImageData(0, 0, image.width, image.height).data;
          };
          const [withText, withoutText] = [await pixelsOf(shown), await pixelsOf(behind)];
          const [red = 0, green = 0, blue = 0, alpha = 1] = rgba(color);
          let lowestRatio = Infinity;
          for (let index = 0; index < withText.length; index += 4) {
            const under = [withoutText[index] ?? 0, withoutText[index + 1] ?? 0, withoutText[index + 2] ?? 0];
            // only where the text or glyph is drawn; its edges count with its full colour
            const covered = [0, 1, 2].some((at) => Math.abs((withText[index + at] ?? 0) - (under[at] ?? 0)) > 8);
            if (!covered) continue;
            const drawn = [red, green, blue].map((channel, at) => channel * alpha + (under[at] ?? 0) * (1 - alpha));
            const [light = 0, dark = 0] = [luminance(drawn), luminance(under)].sort((a, b) => b - a);
            lowestRatio = Math.min(lowestRatio, (light + 0.05) / (dark + 0.05));
          }
          if (lowestRatio === Infinity) throw new Error('Nothing of it is drawn');
          return lowestRatio;
        },
        { shown, behind, color },
      );
      lowest = Math.min(lowest, ratio);
    }
  } finally {
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) if (animation.playState === 'paused') animation.play();
    });
  }
  return lowest;
}
