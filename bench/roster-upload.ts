// The first roster PDF in the browser, cold: a new user's first-run screen offers the upload, and the
// time from the page receiving the picked file until "Roster linked" is on screen is taken in a fresh
// browser each run (pdf.js not yet loaded). Once picked at the moment the screen shows, once a second
// later, as a person takes at least that long to tap the button. Goal: under 1 s.
// Both ends are taken inside the page: the driver's own checks poll, at up to half a second apart.
// Run: npm run bench:roster-upload (builds the app first).
import { buildApp } from '../scripts/build-app';
import { launchChromium, newPhoneContext, startStack } from '../e2e/stack';
import { newCrewAddress, sessionKeyOf, signInSession } from '../e2e/sessions';
import { QVN_ROSTER_PAGES, rosterPdf } from '../app/test-support/roster-pdf-fixture';
import { median } from './stats.js';

const RUNS = 7;
const GOAL_MS = 1000;
const TAP_DELAY_MS = 1000;
const LINKED = 'Roster linked: 1 night stops found';

/** Marks the screen's first frame, the file's arrival (the input's change) and the message's frame. */
const watchScript = `
  const onFrame = (name) => requestAnimationFrame(() => performance.mark(name));
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') performance.mark('roster:picked');
  }, true);
  let screen = false;
  new MutationObserver((_, observer) => {
    if (!screen && document.querySelector('[data-testid="onboarding-screen"]')) {
      screen = true;
      onFrame('roster:screen');
    }
    const alert = [...document.querySelectorAll('[role="alert"]')].find((node) => node.textContent.includes(${JSON.stringify(LINKED)}));
    if (alert) {
      onFrame('roster:linked');
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });`;

await buildApp({ quiet: true });
const stack = await startStack();
const pdf = Buffer.from(await rosterPdf(QVN_ROSTER_PAGES));

interface Run {
  /** From the screen's first frame to the file's arrival. */
  pickedAfterMs: number;
  /** From the file's arrival to the message's frame. */
  resultMs: number;
}

async function pickToResult(delayMs: number): Promise<Run> {
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const session = await signInSession(stack, newCrewAddress(stack));
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      sessionKeyOf(stack),
      JSON.stringify(session),
    ] as const);
    await context.addInitScript(watchScript);
    const page = await context.newPage();
    await page.goto(stack.app.url);
    const mark = (name: string) =>
      page.waitForFunction((entry) => performance.getEntriesByName(entry)[0]?.startTime, name, {
        polling: 'raf',
        timeout: 60_000,
      });
    await mark('roster:screen');
    if (delayMs > 0) await page.waitForTimeout(delayMs);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload roster (QVN PDF or schedule email)' }).click();
    await (await chooser).setFiles({ name: 'rooster.pdf', mimeType: 'application/pdf', buffer: pdf });
    const at = async (name: string) => (await (await mark(name)).jsonValue()) as number;
    const [screen, picked, linked] = [
      await at('roster:screen'),
      await at('roster:picked'),
      await at('roster:linked'),
    ];
    return { pickedAfterMs: picked - screen, resultMs: linked - picked };
  } finally {
    await browser.close();
  }
}

try {
  for (const delay of [0, TAP_DELAY_MS]) {
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await pickToResult(delay));
    const times = runs.map((run) => run.resultMs);
    const ms = median(times);
    console.log(
      `picked ${median(runs.map((run) => run.pickedAfterMs)).toFixed(0)} ms after the screen shows: ` +
        `pick → result ${ms.toFixed(0)} ms (median of ${RUNS}; ${times.map((time) => time.toFixed(0)).join(', ')}); ` +
        `goal under ${GOAL_MS} ms: ${ms < GOAL_MS ? 'met' : 'NOT met'}`,
    );
  }
} finally {
  await stack.close();
}
