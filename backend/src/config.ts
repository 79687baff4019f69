// Server settings from the environment, with safe local defaults.

import type { VapidKeys } from './push/web-push.js';

export interface BackendConfig {
  mode: 'local' | 'production';
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  jwtSecret: string;
  anonKey: string;
  signupDomain: string;
  reviewEmail: string | undefined;
  reviewPassword: string | undefined;
  smtpUrl: string | undefined;
  /** The address sign-in links point at; by default the server's own address. */
  publicUrl: string | undefined;
  /** Lets the link fetch and web push reach the loopback address: tests only (local mode). */
  fetchAllowLoopback: boolean;
  /** The application server's Web Push keys; without them no push leaves the server. */
  vapid: VapidKeys | undefined;
  /** Load the demo destinations and accounts into a fresh database (local mode). */
  demoContent: boolean;
  /** Where a sign-in link may send the browser or app back to, besides the local app addresses. */
  authRedirects: string[];
  /** Sign-in code requests allowed per address within `otpWindowSeconds`. */
  otpMaxRequests: number;
  otpWindowSeconds: number;
  /** How long a sign-in code and link stay valid. */
  otpLifetimeSeconds: number;
}

export const LOCAL_ANON_KEY = 'tavrelo-local-anon-key';
export const DEFAULT_PORT = 54321;
export const APP_LOGIN_CALLBACK = 'nl.varmond.tavrelo://login-callback';

function optional(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function vapidKeys(env: NodeJS.ProcessEnv): VapidKeys | undefined {
  const publicKey = optional(env.TAVRELO_VAPID_PUBLIC_KEY);
  const privateKey = optional(env.TAVRELO_VAPID_PRIVATE_KEY);
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey) {
    throw new Error('TAVRELO_VAPID_PUBLIC_KEY and TAVRELO_VAPID_PRIVATE_KEY go together');
  }
  return { publicKey, privateKey, subject: optional(env.TAVRELO_VAPID_SUBJECT) ?? 'mailto:crew@zvr.example' };
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const mode = env.TAVRELO_MODE === 'production' ? 'production' : 'local';
  const portText = optional(env.TAVRELO_BACKEND_PORT);
  const port = portText === undefined ? DEFAULT_PORT : Number.parseInt(portText, 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535 || (portText && !/^\d+$/.test(portText))) {
    throw new Error(`TAVRELO_BACKEND_PORT is not a port number`);
  }
  const config: BackendConfig = {
    mode,
    host: optional(env.TAVRELO_BACKEND_HOST) ?? '127.0.0.1',
    port,
    dataDir: optional(env.TAVRELO_DATA_DIR) ?? '.data',
    databaseUrl: optional(env.DATABASE_URL),
    // Empty: the local backend makes one and keeps it in its data folder.
    jwtSecret: optional(env.TAVRELO_JWT_SECRET) ?? '',
    anonKey: optional(env.TAVRELO_ANON_KEY) ?? LOCAL_ANON_KEY,
    signupDomain: (optional(env.TAVRELO_SIGNUP_DOMAIN) ?? 'zvr.example').toLowerCase(),
    reviewEmail: optional(env.TAVRELO_REVIEW_EMAIL)?.toLowerCase(),
    reviewPassword: optional(env.TAVRELO_REVIEW_PASSWORD),
    smtpUrl: optional(env.SMTP_URL),
    publicUrl: optional(env.TAVRELO_PUBLIC_URL),
    fetchAllowLoopback: mode === 'local' && env.TAVRELO_FETCH_ALLOW_LOOPBACK === '1',
    vapid: vapidKeys(env),
    demoContent: mode === 'local',
    authRedirects: [
      APP_LOGIN_CALLBACK,
      ...(optional(env.TAVRELO_AUTH_REDIRECTS)
        ?.split(',')
        .map((entry) => entry.trim())
        .filter(Boolean) ?? []),
    ],
    otpMaxRequests: 5,
    otpWindowSeconds: 15 * 60,
    otpLifetimeSeconds: 10 * 60,
  };
  if (mode === 'production') {
    if (!config.smtpUrl) throw new Error('production mode needs SMTP_URL');
    if (config.jwtSecret.length < 32) {
      throw new Error('production mode needs TAVRELO_JWT_SECRET of at least 32 characters');
    }
  }
  return config;
}
