import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TOUCH_MS, type RateLimit } from './accounts.ts';
import { checkTrustedProxies } from './addresses.ts';
import type { HttpLimits } from './http-limits.ts';
import type { LiveLimits } from './live.ts';
import type { WriteLimits } from './write-limits.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../..');

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the database file and the mail outbox. */
  dataDir: string;
  /** SQLite file, or ":memory:". */
  databaseFile: string;
  /** A PostgreSQL database ("postgres://user:pass@host:5432/db") to use instead of the SQLite file. */
  databaseUrl?: string | null;
  /** Built app to serve; absent means API only. */
  staticDir: string | null;
  /** SMTP server as a URL ("smtp://user:pass@host:587"); null sends mail to the outbox. */
  smtpUrl?: string | null;
  mailFrom?: string;
  /** Where mails go without SMTP; default dataDir/outbox. */
  outboxDir?: string;
  /** Between the tries of a mail that could not be sent (default a minute). */
  mailRetryMs?: number;
  /** Address of this server as players reach it, for links in mails. */
  publicUrl?: string;
  /** Display names of the accounts that may change the hand bank. */
  admins?: string[];
  /** JSON file with remote-configuration values ({"winner": "...", "news": "..."}). */
  remoteConfigFile?: string | null;
  /** Remote-configuration values that win over the file. */
  remoteConfig?: Record<string, string>;
  /** Hand bank loaded at start when its collection is empty. */
  handSeedFile?: string | null;
  /**
   * Load balancers and proxies in front of the server (addresses or ranges such as
   * 10.0.0.0/8): only from these is X-Forwarded-For read for the client's address. None by default.
   */
  trustedProxies?: string[];
  /** Origins of other pages allowed to call the API: the native shells' own web views. */
  corsOrigins?: string[];
  signInLimit?: RateLimit;
  /** Wrong passwords per network address; default 20 times `signInLimit`. */
  signInAddressLimit?: RateLimit;
  resetLimit?: RateLimit;
  /** A session ends after this long without use; default 90 days. */
  sessionIdleMs?: number;
  /** Bounds of the live queries (see live.ts); unset ones keep their defaults. */
  live?: Partial<LiveLimits>;
  /** Changes kept for watches that resume. */
  changeLogSize?: number;
  /** Bytes of changes (documents before and after, as JSON) the change log keeps at most. */
  changeLogBytes?: number;
  /** Time and size bounds of HTTP requests (see http-limits.ts); unset ones keep their defaults. */
  http?: Partial<HttpLimits>;
  /** Per-address limits of the writes that need no sign-in, and of feedback; unset ones keep their defaults. */
  writeLimits?: Partial<WriteLimits>;
  /** Analytics events kept: none older than `days`, at most `events` (the oldest go first). */
  analyticsKeep?: { days: number; events: number };
  /** A failure that repeats is logged once in this long (default a minute). */
  errorLogIntervalMs?: number;
  /** Request log; one line per request, never with bodies or tokens. */
  log?: (line: string) => void;
}

/** Where the Android and iOS shells serve the app from. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

function positive(name: string, text: string, unit = ''): number {
  const n = Number(text);
  if (!(n > 0)) throw new Error(`${name} must be a positive number${unit}, not "${text}".`);
  return n;
}

const DAY = 24 * 60 * 60 * 1000;

/** A session's use is written down once an hour: a shorter idle time would end sessions in use. */
function sessionDays(text: string): number {
  const ms = positive('QUENMOOR_SESSION_DAYS', text, ' of days') * DAY;
  if (ms < TOUCH_MS) {
    throw new Error(`QUENMOOR_SESSION_DAYS must be at least ${TOUCH_MS / DAY} (one hour, how often a session's use is recorded), not "${text}".`);
  }
  return ms;
}

/** Bounds of the live queries that the environment sets. */
function liveFromEnv(env: NodeJS.ProcessEnv): Partial<LiveLimits> {
  const live: Partial<LiveLimits> = {};
  const MB = 1024 * 1024;
  const settings: [string, keyof LiveLimits, number][] = [
    ['QUENMOOR_WS_MESSAGES_PER_SECOND', 'messagesPerSecond', 1],
    ['QUENMOOR_WS_MESSAGE_BURST', 'messageBurst', 1],
    ['QUENMOOR_WS_PENDING_PER_ADDRESS_MB', 'maxPendingBytesPerAddress', MB],
    ['QUENMOOR_WS_PENDING_MB', 'maxPendingBytesServer', MB],
  ];
  for (const [name, key, scale] of settings) {
    const text = env[name];
    if (text) live[key] = positive(name, text) * scale;
  }
  return live;
}

/** Per-address write limits that the environment sets. */
function writeLimitsFromEnv(env: NodeJS.ProcessEnv): Partial<WriteLimits> {
  const limits: Partial<WriteLimits> = {};
  const settings: [string, keyof WriteLimits, number][] = [
    ['QUENMOOR_ANALYTICS_PER_MINUTE', 'analytics', 60_000],
    ['QUENMOOR_ANONYMOUS_WRITES_PER_MINUTE', 'anonymousWrites', 60_000],
    ['QUENMOOR_ACCOUNT_WRITES_PER_MINUTE', 'accountWrites', 60_000],
    ['QUENMOOR_FEEDBACK_PER_HOUR', 'feedback', 3_600_000],
    ['QUENMOOR_REGISTRATIONS_PER_HOUR', 'registrations', 3_600_000],
  ];
  for (const [name, key, windowMs] of settings) {
    const text = env[name];
    if (text) limits[key] = { max: positive(name, text), windowMs };
  }
  return limits;
}

export const ANALYTICS_KEEP = { days: 90, events: 1_000_000 };

/** Settings from the environment, with defaults that suit `npm start`. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env['QUENMOOR_DATA_DIR'] ?? path.join(repoRoot, 'data'));
  const port = Number(env['PORT'] ?? 8080);
  return {
    host: env['HOST'] ?? '127.0.0.1',
    port,
    dataDir,
    databaseFile: env['QUENMOOR_DB'] ?? path.join(dataDir, 'quenmoor.sqlite'),
    databaseUrl: env['QUENMOOR_DATABASE_URL'] || null,
    staticDir: env['QUENMOOR_STATIC'] ?? path.join(repoRoot, 'app/dist/app/browser'),
    smtpUrl: env['QUENMOOR_SMTP_URL'] || null,
    mailFrom: env['QUENMOOR_MAIL_FROM'] || 'Quenmoor <no-reply@localhost>',
    outboxDir: env['QUENMOOR_OUTBOX'] || path.join(dataDir, 'outbox'),
    publicUrl: env['QUENMOOR_PUBLIC_URL'] || undefined,
    admins: (env['QUENMOOR_ADMINS'] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    remoteConfigFile: env['QUENMOOR_REMOTE_CONFIG'] || path.join(dataDir, 'remote-config.json'),
    corsOrigins: (env['QUENMOOR_CORS_ORIGINS'] ?? NATIVE_ORIGINS.join(','))
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    trustedProxies: checkTrustedProxies(
      (env['QUENMOOR_TRUSTED_PROXIES'] ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
    sessionIdleMs: env['QUENMOOR_SESSION_DAYS'] ? sessionDays(env['QUENMOOR_SESSION_DAYS']) : undefined,
    handSeedFile: env['QUENMOOR_HAND_SEED'] || path.join(repoRoot, 'server/seed/handreading-hands.json'),
    live: liveFromEnv(env),
    changeLogBytes: env['QUENMOOR_CHANGE_LOG_MB'] ? positive('QUENMOOR_CHANGE_LOG_MB', env['QUENMOOR_CHANGE_LOG_MB']) * 1024 * 1024 : undefined,
    writeLimits: writeLimitsFromEnv(env),
    http: env['QUENMOOR_REQUESTS_PER_ADDRESS']
      ? { openRequestsPerAddress: Math.ceil(positive('QUENMOOR_REQUESTS_PER_ADDRESS', env['QUENMOOR_REQUESTS_PER_ADDRESS'])) }
      : {},
    analyticsKeep: {
      days: env['QUENMOOR_ANALYTICS_KEEP_DAYS'] ? positive('QUENMOOR_ANALYTICS_KEEP_DAYS', env['QUENMOOR_ANALYTICS_KEEP_DAYS']) : ANALYTICS_KEEP.days,
      events: env['QUENMOOR_ANALYTICS_KEEP_EVENTS']
        ? Math.ceil(positive('QUENMOOR_ANALYTICS_KEEP_EVENTS', env['QUENMOOR_ANALYTICS_KEEP_EVENTS']))
        : ANALYTICS_KEEP.events,
    },
  };
}
