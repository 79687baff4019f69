// Demo content for a fresh local database, and the store-review account from the settings.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BackendConfig } from './config.js';
import type { Database, Queryable } from './db/database.js';
import { hashPassword, passwordMatches } from './auth/secrets.js';

const seedFile = fileURLToPath(new URL('../seed/demo-content.sql', import.meta.url));
const SEED_MARK = 'seed/demo-content.sql';

export interface DemoAccount {
  email: string;
  displayName: string;
  crewRank: string;
  role: 'user' | 'admin';
}

/** The two demo accounts; both sign in with a code from the dev mailbox. */
export function demoAccounts(config: BackendConfig): DemoAccount[] {
  return [
    { email: `crew@${config.signupDomain}`, displayName: 'Demo Crew', crewRank: 'CA', role: 'user' },
    { email: `admin@${config.signupDomain}`, displayName: 'Demo Admin', crewRank: 'SP', role: 'admin' },
  ];
}

async function ensureAccount(tx: Queryable, account: DemoAccount): Promise<string> {
  await tx.query(
    'insert into auth.users (email, email_confirmed_at) values ($1, now()) on conflict (email) do nothing',
    [account.email],
  );
  const user = await tx.query<{ id: string }>('select id from auth.users where email = $1', [account.email]);
  const id = user.rows[0]!.id;
  await tx.query('update private.profiles set display_name = $2, crew_rank = $3, role = $4 where id = $1', [
    id,
    account.displayName,
    account.crewRank,
    account.role,
  ]);
  return id;
}

/** Loads the demo accounts and content once, on the first start of a fresh database. */
export async function loadDemoContent(db: Database, config: BackendConfig): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(7372002)');
    const seen = await tx.query('select 1 from _tavrelo.applied_files where name = $1', [SEED_MARK]);
    if (seen.rows.length > 0) return;
    let adminId = '';
    for (const account of demoAccounts(config)) {
      const id = await ensureAccount(tx, account);
      if (account.role === 'admin') adminId = id;
    }
    await tx.query("select set_config('tavrelo.demo_admin', $1, true)", [adminId]);
    await tx.exec(readFileSync(seedFile, 'utf8'));
    await tx.query('insert into _tavrelo.applied_files (name) values ($1)', [SEED_MARK]);
  });
}

/**
 * Creates or updates the store-review account when both review settings are set; its password
 * is stored only as a hash.
 */
export async function syncReviewAccount(db: Database, config: BackendConfig): Promise<void> {
  const { reviewEmail, reviewPassword } = config;
  if (!reviewEmail || !reviewPassword) return;
  await db.transaction(async (tx) => {
    const found = await tx.query<{ id: string; encrypted_password: string | null }>(
      'select id, encrypted_password from auth.users where email = $1 for update',
      [reviewEmail],
    );
    const row = found.rows[0];
    if (row && passwordMatches(reviewPassword, row.encrypted_password)) return;
    const hash = hashPassword(reviewPassword);
    if (row) {
      await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
        row.id,
        hash,
      ]);
    } else {
      await tx.query(
        'insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now())',
        [reviewEmail, hash],
      );
    }
  });
}

/** How to sign in locally: the demo accounts and where their codes arrive. */
export function signInHelp(config: BackendConfig, backendUrl: string): string[] {
  if (config.mode !== 'local' || config.smtpUrl) return [];
  const accounts = config.demoContent ? demoAccounts(config) : [];
  return [
    'Sign in with any address @' +
      config.signupDomain +
      (accounts.length ? ` (demo accounts: ${accounts.map((account) => account.email).join(', ')})` : '') +
      '; the code arrives in the dev mailbox:',
    `  ${backendUrl}/_dev/mail?email=<address>`,
  ];
}
