import type { Page } from 'playwright-core';

/** A finger drawn down from near the top of the element, one step per touch event. */
export async function pullDown(page: Page, selector: string): Promise<void> {
  const touch = (type: string, y: number | null) =>
    page.evaluate(
      ({ selector, type, y }) => {
        const list = document.querySelector(selector)!;
        const touches =
          y === null ? [] : [new Touch({ identifier: 1, target: list, clientX: 200, clientY: y })];
        list.dispatchEvent(new TouchEvent(type, { touches, changedTouches: touches, bubbles: true }));
      },
      { selector, type, y },
    );
  await touch('touchstart', 200);
  await touch('touchmove', 260);
  await touch('touchmove', 320);
  await touch('touchend', null);
}
