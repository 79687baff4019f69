import { describe, expect } from 'vitest';
import { e2e, newPhoneContext } from './harness.js';

describe('root view', () => {
  e2e('has the title and the theme colours', async ({ stack, page }) => {
    await page.goto(stack.app.url);
    const button = page.getByTestId('root-next');
    await button.waitFor();
    expect(await page.title()).toBe('Tavrelo ZVA');
    const bodyBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bodyBackground).toBe('rgb(248, 248, 245)');
    const buttonStyle = await button.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        background: style.backgroundColor,
        color: style.color,
        height: element.getBoundingClientRect().height,
      };
    });
    expect(buttonStyle).toEqual({ background: 'rgb(14, 27, 61)', color: 'rgb(255, 255, 255)', height: 48 });
  });

  e2e.for([
    { browserLocale: 'en-US', override: 'nl', expected: 'Verder', lang: 'nl' },
    { browserLocale: 'nl-NL', override: 'en', expected: 'Next', lang: 'en' },
    { browserLocale: 'nl-BE', override: null, expected: 'Verder', lang: 'nl' },
    { browserLocale: 'fr-FR', override: null, expected: 'Next', lang: 'en' },
    { browserLocale: 'fr-FR', override: 'system', expected: 'Next', lang: 'en' },
  ])(
    'shows $expected on a $browserLocale browser with app.locale=$override',
    async ({ browserLocale, override, expected, lang }, { stack, browser }) => {
      const context = await newPhoneContext(browser, { locale: browserLocale });
      try {
        if (override) {
          await context.addInitScript((value) => localStorage.setItem('app.locale', value), override);
        }
        const page = await context.newPage();
        await page.goto(stack.app.url);
        const button = page.getByTestId('root-next');
        await button.waitFor();
        expect(await button.textContent()).toBe(expected);
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      } finally {
        await context.close();
      }
    },
  );
});
