import { buildApp } from '../scripts/build-app.js';

// One build of the app for the whole run; `npm test` has already built it and says so.
export default async function setup(): Promise<void> {
  if (process.env.TAVRELO_APP_BUILT === '1') return;
  await buildApp({ quiet: true });
}
