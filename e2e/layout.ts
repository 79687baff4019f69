// Measures of what a phone screen shows, for the layout checks of the browser tests.
import type { Locator, Page } from 'playwright-core';

/** The number of lines the element's own text runs over (icons and other boxes not counted). */
export function textLineCount(element: Locator): Promise<number> {
  return element.evaluate((root) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    }
    return tops.size;
  });
}

/**
 * Whether a text field's placeholder is shown whole: it fits the field's line, or the field is a box
 * of lines that wraps it and is tall enough for all of them.
 */
export function placeholderShownWhole(field: Locator): Promise<boolean> {
  return field.evaluate((element) => {
    const input = element as HTMLInputElement | HTMLTextAreaElement;
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const width = context.measureText(input.placeholder).width;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (width <= room) return true;
    return (
      input instanceof HTMLTextAreaElement &&
      input.value === '' &&
      input.scrollHeight <= input.clientHeight + 1
    );
  });
}

/** The colours (r, g, b) the screen shows at the page points given. */
export async function screenColours(
  page: Page,
  points: readonly { x: number; y: number }[],
): Promise<number[][]> {
  const shot = await page.screenshot({ animations: 'disabled' });
  const scale = await page.evaluate(() => devicePixelRatio);
  return page.evaluate(
    async ({ png, points, scale }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return points.map(({ x, y }) => [
        ...context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data.slice(0, 3),
      ]);
    },
    { png: shot.toString('base64'), points, scale },
  );
}

/**
 * What a rounded photo box shows: the page just left of it, its four corner pixels and a point 2 px
 * in from the middle of each edge. A photo that fills the box and keeps to its rounded corners shows
 * the page at the corners and the photo at every edge.
 */
export async function roundedBoxColours(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
) {
  const [left, right, top, bottom] = [box.x, box.x + box.width, box.y, box.y + box.height];
  const [middleX, middleY] = [left + box.width / 2, top + box.height / 2];
  const [outside, ...colours] = await screenColours(page, [
    { x: left - 4, y: middleY },
    { x: left + 1, y: top + 1 },
    { x: left + 1, y: bottom - 1 },
    { x: right - 1, y: top + 1 },
    { x: right - 1, y: bottom - 1 },
    { x: left + 2, y: middleY },
    { x: right - 2, y: middleY },
    { x: middleX, y: top + 2 },
    { x: middleX, y: bottom - 2 },
  ]);
  return { outside: outside!, corners: colours.slice(0, 4), edges: colours.slice(4) };
}
