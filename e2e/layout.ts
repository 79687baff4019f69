// Measures of what a phone screen shows, for the layout checks of the browser tests.
import type { Locator } from 'playwright-core';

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
