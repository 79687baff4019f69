// The first roster PDF in the browser, cold: a new user's first-run screen offers the upload, and the
// time from handing the picked file to the page until "Roster linked" shows is taken in a fresh
// browser each run (pdf.js not yet loaded). Once picked at the moment the screen shows, once a second
// later, as a person takes at least that long to tap the button. Goal: under 1 s.
// Run: npm run bench:roster-upload (builds the app first).
import { performance } from 'node:perf_hooks';
import { buildApp } from '../scripts/build-app';
import { launchChromium, newPhoneContext, startStack } from '../e2e/stack';
import { newCrewAddress, sessionKeyOf, signInSession } from '../e2e/sessions';
import { QVN_ROSTER_PAGES, rosterPdf } from '../app/test-support/roster-pdf-fixture';
import { median } from './stats.js';

const RUNS = 5;
const GOAL_MS = 1000;
const TAP_DELAY_MS = 1000;

await buildApp({ quiet: true });
const stack = await startStack();
const pdf = Buffer.from(await rosterPdf(QVN_ROSTER_PAGES));

async function pickToResult(delayMs: number): Promise<number> {
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const session = await signInSession(stack, newCrewAddress(stack));
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      sessionKeyOf(stack),
      JSON.stringify(session),
    ] as const);
    const page = await context.newPage();
    await page.goto(stack.app.url);
    await page.getByTestId('onboarding-screen').waitFor({ timeout: 60_000 });
    if (delayMs > 0) await page.waitForTimeout(delayMs);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload roster (QVN PDF or schedule email)' }).click();
    const picked = await chooser;
    const start = performance.now();
    await picked.setFiles({ name: 'rooster.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page
      .getByRole('alert')
      .filter({ hasText: 'Roster linked: 1 night stops found' })
      .waitFor({ timeout: 60_000 });
    return performance.now() - start;
  } finally {
    await browser.close();
  }
}

try {
  for (const delay of [0, TAP_DELAY_MS]) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) times.push(await pickToResult(delay));
    const ms = median(times);
    console.log(
      `picked ${delay} ms after the screen shows: pick → result ${ms.toFixed(0)} ms ` +
        `(median of ${RUNS}; ${times.map((time) => time.toFixed(0)).join(', ')}); ` +
        `goal under ${GOAL_MS} ms: ${ms < GOAL_MS ? 'met' : 'NOT met'}`,
    );
  }
} finally {
  await stack.close();
}
