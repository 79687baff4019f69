/*
 * Opens the app without a session and uses the label of the sign-in button to tell which language
 * it chose. The checks cover the page title, the computed theme colours and how the browser's
 * language and the stored `app.locale` setting combine. One test reloads after storing the
 * setting, another expects the open page to follow it by itself.
 */
import { describe, expect } from 'vitest';
import { newPhoneContext } from './harness.js';
import { e2eWithHooks as e2e, putKv } from './sign-in.js';

const sendCode = { nl: 'Stuur inlogcode', en: 'Send login code' } as const;

describe('root view', () => {
  e2e('has the title and the theme colours', async ({ stack, page }) => {
    await page.goto(stack.app.url);
    const button = page.getByRole('button', { name: sendCode.en });
    await button.waitFor();
    expect(await page.title()).toBe('Tavrelo ZVA');
    // Computed colours come back as `rgb(...)` however the stylesheet writes them, so the expected
    // values use that form.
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

  // Without a setting the language part of the browser locale counts: `nl-BE` gives Dutch, and
  // `fr-FR` falls back to English. `system` behaves like no setting.
  e2e.for([
    { browserLocale: 'en-US', override: 'nl', lang: 'nl' },
    { browserLocale: 'nl-NL', override: 'en', lang: 'en' },
    { browserLocale: 'nl-BE', override: null, lang: 'nl' },
    { browserLocale: 'fr-FR', override: null, lang: 'en' },
    { browserLocale: 'fr-FR', override: 'system', lang: 'en' },
  ] as const)(
    'shows $lang on a $browserLocale browser with app.locale=$override',
    async ({ browserLocale, override, lang }, { stack, browser }) => {
      // Playwright fixes the locale when a context is made, so each case needs its own, closed in
      // the `finally`.
      const context = await newPhoneContext(browser, { locale: browserLocale });
      try {
        const page = await context.newPage();
        await page.goto(stack.app.url);
        if (override) {
          await putKv(page, 'app.locale', override);
          await page.reload();
        }
        await page.getByRole('button', { name: sendCode[lang] }).waitFor();
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      } finally {
        await context.close();
      }
    },
  );

  e2e('a new language setting applies at once, without a reload', async ({ stack, page }) => {
    await page.goto(stack.app.url);
    // Seeing English first proves that the Dutch label below comes from the setting.
    await page.getByRole('button', { name: sendCode.en }).waitFor();
    await putKv(page, 'app.locale', 'nl');
    await page.getByRole('button', { name: sendCode.nl }).waitFor();
  });
});
