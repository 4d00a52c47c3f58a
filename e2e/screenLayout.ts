// What a screen's layout owes a finger and a small or zoomed screen, measured
// on what the browser draws, over the controls of what is open on top (the
// dialog or popover over a page, or else the pages still open, not those
// fading out or inert under a dialog):
// - touch: each control takes touches on a 44 × 44 px square of its own
//   around its centre, a finger's circle (its box or an invisible wider one,
//   not a neighbour's);
// - reach: each control, picture and text can be scrolled into view whole,
//   inside the window and every box that clips it, with nothing drawn over
//   its centre, no field's hint is cut, and nothing scrolls sideways.

import { expect, type Page } from '@playwright/test';

/** What a finger needs, in CSS pixels. */
export const touchTargetSize = 44;

type Measure = 'touch' | 'reach';

/** One line for each fault found: what the element is, where, and what is wrong. */
export function findLayoutFaults(page: Page, measure: Measure): Promise<string[]> {
  return page.evaluate(
    ({ measure, size }) => {
      const controlSelector = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[contenteditable="true"]',
        ...['button', 'checkbox', 'switch', 'option', 'slider', 'tab', 'link', 'menuitem', 'radio'].map(
          (role) => `[role="${role}"]`,
        ),
      ].join(', ');
      const describe = (element: Element) => {
        const classes =
          typeof element.className === 'string' && element.className !== ''
            ? `.${element.className.split(' ').join('.')}`
            : '';
        const name =
          element.getAttribute('aria-label') ??
          element.getAttribute('alt') ??
          element.textContent?.trim().slice(0, 30) ??
          '';
        return `${element.tagName.toLowerCase()}${classes} "${name}"`;
      };
      const isShown = (element: Element) =>
        element.closest('[inert], [aria-hidden="true"], .route--leaving, .visually-hidden') === null &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        element.getBoundingClientRect().width > 1;
      // a tap on a field's or a check box's own label works it too
      const isOwnedBy = (hit: Element | null, element: Element) =>
        hit !== null &&
        (hit === element ||
          element.contains(hit) ||
          (element instanceof HTMLInputElement && [...(element.labels ?? [])].some((label) => label.contains(hit))));
      // as a user scrolls: only the boxes that scroll, not the page that keeps its place
      const bringIntoView = (element: Element) => {
        for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
          const style = getComputedStyle(parent);
          const scrollsDown = /auto|scroll/.test(style.overflowY) && parent.scrollHeight > parent.clientHeight;
          const scrollsAcross = /auto|scroll/.test(style.overflowX) && parent.scrollWidth > parent.clientWidth;
          if (!scrollsDown && !scrollsAcross) continue;
          const box = element.getBoundingClientRect();
          const frame = parent.getBoundingClientRect();
          if (scrollsDown) parent.scrollTop += box.top + box.height / 2 - (frame.top + frame.height / 2);
          if (scrollsAcross) parent.scrollLeft += box.left + box.width / 2 - (frame.left + frame.width / 2);
        }
      };
      const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(isShown);
      const scope = dialogs.at(-1) ?? document.body;
      const faults: string[] = [];

      if (measure === 'touch') {
        // a link inside running text is as tall as its line, as the guidelines allow
        const isInlineLink = (element: Element) =>
          element.tagName === 'A' &&
          (element.parentElement?.textContent?.trim().length ?? 0) > (element.textContent?.trim().length ?? 0);
        // the centre and rings of points around it, out to the finger's circle
        const radius = (size - 2) / 2;
        const around = [0, 1, 2, 3, 4, 5, 6, 7].map((eighth) => (eighth * Math.PI) / 4);
        const points = [
          [0, 0] as const,
          ...[radius / 2, radius].flatMap((distance) =>
            around.map((angle) => [distance * Math.cos(angle), distance * Math.sin(angle)] as const),
          ),
        ];
        for (const control of scope.querySelectorAll(controlSelector)) {
          if (
            !isShown(control) ||
            isInlineLink(control) ||
            (control instanceof HTMLButtonElement && control.disabled)
          ) {
            continue;
          }
          bringIntoView(control);
          const box = control.getBoundingClientRect();
          const centreX = box.left + box.width / 2;
          const centreY = box.top + box.height / 2;
          const missed = points
            .map(([dx, dy]) => [centreX + dx, centreY + dy] as const)
            .find(([x, y]) => !isOwnedBy(document.elementFromPoint(x, y), control));
          if (missed !== undefined) {
            const [x, y] = missed;
            const taker = document.elementFromPoint(x, y);
            faults.push(
              `${describe(control)} ${Math.round(box.width)}×${Math.round(box.height)}: a finger ` +
                `${Math.round(x - centreX)},${Math.round(y - centreY)} from its centre lands on ${taker === null ? 'nothing' : describe(taker)}`,
            );
          }
        }
        return faults;
      }

      const slack = 1;
      const width = document.documentElement.clientWidth;
      const height = document.documentElement.clientHeight;
      for (const element of [document.documentElement, ...document.body.querySelectorAll('*')]) {
        const { overflowX } = getComputedStyle(element);
        const scrolls = overflowX === 'auto' || overflowX === 'scroll' || element === document.scrollingElement;
        // a region made to scroll sideways, which the keyboard reaches too (a wide table)
        const isScrollingRegion = element.getAttribute('role') === 'region' && element.getAttribute('tabindex') === '0';
        if (scrolls && !isScrollingRegion && element.scrollWidth > element.clientWidth + slack && isShown(element)) {
          faults.push(`${describe(element)} scrolls sideways: ${element.scrollWidth} px in ${element.clientWidth}`);
        }
      }
      for (const shown of scope.querySelectorAll(`${controlSelector}, img, .app-text`)) {
        if (!isShown(shown)) continue;
        bringIntoView(shown);
        const box = shown.getBoundingClientRect();
        const where = `${describe(shown)} at ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`;
        if (box.left < -slack || box.top < -slack || box.right > width + slack || box.bottom > height + slack) {
          faults.push(`${where} is outside the window`);
          continue;
        }
        let clipper: Element | undefined;
        for (
          let parent = shown.parentElement;
          parent !== null && clipper === undefined;
          parent = parent.parentElement
        ) {
          const style = getComputedStyle(parent);
          const clip = parent.getBoundingClientRect();
          const cutAcross =
            style.overflowX !== 'visible' && (box.left < clip.left - slack || box.right > clip.right + slack);
          const cutDown =
            style.overflowY !== 'visible' && (box.top < clip.top - slack || box.bottom > clip.bottom + slack);
          if (cutAcross || cutDown) clipper = parent;
        }
        if (clipper !== undefined) {
          faults.push(`${where} is cut by ${describe(clipper)}`);
          continue;
        }
        if (shown instanceof HTMLInputElement && shown.value === '' && shown.placeholder !== '') {
          // a hint is drawn in the field's text box and cut at its ends
          const style = getComputedStyle(shown, '::placeholder');
          const context = document.createElement('canvas').getContext('2d');
          if (context === null) throw new Error('No canvas to measure the hint with');
          context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const field = getComputedStyle(shown);
          const room = box.width - parseFloat(field.paddingLeft) - parseFloat(field.paddingRight);
          const hint = context.measureText(shown.placeholder).width;
          if (hint > room + slack)
            faults.push(`${where}: its hint takes ${Math.round(hint)} px of ${Math.round(room)}`);
        }
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // a text that takes no touches lets them through to the control it labels
        const passesThrough = shown.tagName !== 'IMG' && hit !== null && hit.contains(shown);
        if (!isOwnedBy(hit, shown) && !passesThrough) {
          faults.push(`${where} is covered by ${hit === null ? 'nothing' : describe(hit)}`);
        }
      }
      return faults;
    },
    { measure, size: touchTargetSize },
  );
}

export async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  expect.soft(await findLayoutFaults(page, 'touch'), `controls under ${touchTargetSize} px on ${screen}`).toEqual([]);
}

export async function expectReachable(page: Page, screen: string): Promise<void> {
  expect.soft(await findLayoutFaults(page, 'reach'), `out of reach on ${screen}`).toEqual([]);
}
