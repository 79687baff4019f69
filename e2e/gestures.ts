import type { Locator, Page } from 'playwright-core';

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

type Touchable = Pick<Locator, 'evaluate'>;

/** Touch events on the element itself, at its middle, the finger moved by (dx, dy) each step. */
async function touchPath(element: Touchable, steps: Array<{ dx: number; dy: number }>): Promise<void> {
  await element.evaluate((target, moves) => {
    const box = target.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const fire = (type: string, at: { dx: number; dy: number } | null) => {
      const touches = at
        ? [new Touch({ identifier: 1, target, clientX: x + at.dx, clientY: y + at.dy })]
        : [];
      target.dispatchEvent(new TouchEvent(type, { touches, changedTouches: touches, bubbles: true }));
    };
    fire('touchstart', { dx: 0, dy: 0 });
    for (const move of moves) fire('touchmove', move);
    fire('touchend', null);
  }, steps);
}

/** A finger drawn from the end of the element towards its start (right to left). */
export async function swipeToStart(element: Touchable): Promise<void> {
  await touchPath(element, [
    { dx: -20, dy: 0 },
    { dx: -60, dy: 2 },
    { dx: -120, dy: 2 },
  ]);
}

/** A finger held still on the element for longer than a long press takes. */
export async function longPress(element: Touchable): Promise<void> {
  await element.evaluate(async (target) => {
    const box = target.getBoundingClientRect();
    const touch = new Touch({
      identifier: 1,
      target,
      clientX: box.left + box.width / 2,
      clientY: box.top + box.height / 2,
    });
    target.dispatchEvent(
      new TouchEvent('touchstart', { touches: [touch], changedTouches: [touch], bubbles: true }),
    );
    await new Promise((resolve) => setTimeout(resolve, 700));
    target.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch], bubbles: true }));
  });
}
