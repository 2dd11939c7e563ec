import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceFile } from './paths.js';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL when set; otherwise SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** Redis when set: limits, captchas and realtime shared by the instances; otherwise kept in the process. */
  redisUrl: string | undefined;
  /** Blob folder; instances behind one load balancer share it. */
  blobDir: string;
  /** Addresses of the load balancers whose X-Forwarded-* headers are believed (client address for limits, origin). */
  trustProxy: string | undefined;
  /** Secrets file; instances share it, or are given the same secrets in `secretValues`. */
  secretsFile: string;
  /** Secrets given as settings (Base64), taking the place of the file's. */
  secretValues: Partial<Record<SecretName, string>>;
  staticDir: string;
  publicUrl: string;
  /** Host headers (host:port, lower case) the service answers as itself: CORS for its own page and the served client. */
  allowedHosts: string[];
  tokenTtlHours: number;
  storageLimitMB: number;
  appVersion: string;
  appDownloadPath: string;
  mailDomain: string;
  mailFrom: string;
  smtpUrl: string | undefined;
  /** Port of the SMTP listener that takes mail for the service's addresses; 0: none. */
  smtpListenPort: number;
  /** Connection limits: how long headers, an ordinary body or a silent connection may take, and how many connections at once. */
  http: { headersTimeoutMs: number; bodyTimeoutMs: number; idleTimeoutMs: number; maxConnections: number };
  /** Disk space kept free beside the blobs: uploads that would eat into it are refused (507). */
  diskReserveMB: number;
  /** Time and memory one text extraction may use; past them the file is stored without content search. */
  extract: { timeoutMs: number; memoryMB: number };
  /** Failed sign-ins allowed per account in the window; a client address gets a multiple. */
  loginRateLimit: number;
  /** Chat sends of one user: a burst at once, then a steady rate; and the message bytes the user may have stored. */
  chat: { sendBurst: number; sendsPerMinute: number; storedMB: number };
  /** Test convenience: every captcha's answer. */
  testCaptchaText: string | undefined;
  /** Where push messages are sent (a send endpoint shaped like the push service's); unset: no push. */
  pushUrl: string | undefined;
  /** The bearer credential of that endpoint. */
  pushToken: string | undefined;
  /** Voice notes and files in conversations: the largest plaintext, and how long their (large) bodies may take. */
  chatMedia: { maxMB: number; bodyTimeoutMs: number };
  /** The calendar provider the sync talks to: the service's own local one unless an outside one is set. */
  calendar: CalendarProvider;
}

export interface CalendarProvider {
  /** Base URL of its OAuth and events endpoints. */
  baseUrl: string;
  /** The local provider, served by this service under /local-calendar. */
  local: boolean;
  clientId: string;
  /** An outside provider's client secret; the local one's is made on first use and kept sealed in the database. */
  clientSecret: string | undefined;
  /** The longest wait for one answer of the provider. */
  timeoutMs: number;
}

export interface Secrets {
  tokenSecret: Buffer;
  /** Seals secrets the service must read back (TOTP keys); hashes cannot serve there. */
  dataKey: Buffer;
  /** Signs presigned blob URLs. */
  blobSecret: Buffer;
}

type Env = Record<string, string | undefined>;

// The built client, next to this package in the repository (works from src/ and dist/).
const DEFAULT_STATIC_DIR = fileURLToPath(serviceFile('../app/dist'));

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

function optional(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function positiveInt(env: Env, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new Error(`${name} debe ser un número entero entre 1 y ${max} (recibido "${raw}")`);
  }
  return Number(raw);
}

/** A port number, or 0 for off. */
function portOrOff(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) > 65535) throw new Error(`${name} debe ser un puerto entre 1 y 65535, o 0 para no usarlo (recibido "${raw}")`);
  return Number(raw);
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const host = text(env, 'ZELBO_HOST', '127.0.0.1');
  const port = positiveInt(env, 'ZELBO_PORT', 8080, 65535);
  const mailDomain = text(env, 'ZELBO_MAIL_DOMAIN', 'zelbo.local');
  const dataDir = resolve(cwd, text(env, 'ZELBO_DATA_DIR', './data'));
  const publicUrl = text(env, 'ZELBO_PUBLIC_URL', `http://${host}:${port}`).replace(/\/+$/, '');
  return {
    host,
    port,
    dataDir,
    databaseUrl: url(env, 'ZELBO_DATABASE_URL', ['postgres', 'postgresql'], 'para SQLite'),
    redisUrl: url(env, 'ZELBO_REDIS_URL', ['redis', 'rediss'], 'para no usar Redis'),
    blobDir: resolve(cwd, text(env, 'ZELBO_BLOB_DIR', join(dataDir, 'blobs'))),
    trustProxy: optional(env, 'ZELBO_TRUST_PROXY'),
    secretsFile: resolve(cwd, text(env, 'ZELBO_SECRETS_FILE', join(dataDir, 'secrets.json'))),
    secretValues: Object.fromEntries(
      Object.entries(SECRET_SETTINGS).flatMap(([name, setting]) => {
        const v = optional(env, setting);
        return v === undefined ? [] : [[name, v]];
      }),
    ),
    staticDir: resolve(cwd, text(env, 'ZELBO_STATIC_DIR', DEFAULT_STATIC_DIR)),
    publicUrl,
    allowedHosts: allowedHosts(host, port, publicUrl, optional(env, 'ZELBO_ALLOWED_HOSTS')),
    tokenTtlHours: positiveInt(env, 'ZELBO_TOKEN_TTL_HOURS', 720),
    storageLimitMB: positiveInt(env, 'ZELBO_STORAGE_LIMIT_MB', 102400),
    appVersion: text(env, 'ZELBO_APP_VERSION', '1.0.1'),
    appDownloadPath: text(env, 'ZELBO_APP_DOWNLOAD_PATH', '/downloads/zelbo.apk'),
    mailDomain,
    mailFrom: text(env, 'ZELBO_MAIL_FROM', `Zelbo <no-reply@${mailDomain}>`),
    smtpUrl: optional(env, 'ZELBO_SMTP_URL'),
    smtpListenPort: portOrOff(env, 'ZELBO_SMTP_LISTEN_PORT', 2525),
    http: {
      headersTimeoutMs: positiveInt(env, 'ZELBO_HEADERS_TIMEOUT_MS', 20_000),
      bodyTimeoutMs: positiveInt(env, 'ZELBO_BODY_TIMEOUT_MS', 30_000),
      idleTimeoutMs: positiveInt(env, 'ZELBO_IDLE_TIMEOUT_MS', 60_000),
      maxConnections: positiveInt(env, 'ZELBO_MAX_CONNECTIONS', 1024),
    },
    diskReserveMB: positiveInt(env, 'ZELBO_DISK_RESERVE_MB', 100),
    extract: { timeoutMs: positiveInt(env, 'ZELBO_EXTRACT_TIMEOUT_MS', 20_000), memoryMB: positiveInt(env, 'ZELBO_EXTRACT_MEMORY_MB', 256) },
    loginRateLimit: positiveInt(env, 'ZELBO_LOGIN_RATE_LIMIT', 10),
    chat: {
      sendBurst: positiveInt(env, 'ZELBO_CHAT_SEND_BURST', 30),
      sendsPerMinute: positiveInt(env, 'ZELBO_CHAT_SENDS_PER_MINUTE', 60),
      storedMB: positiveInt(env, 'ZELBO_CHAT_STORED_MB', 1024),
    },
    testCaptchaText: optional(env, 'ZELBO_TEST_CAPTCHA_TEXT'),
    pushUrl: url(env, 'ZELBO_PUSH_URL', ['https', 'http'], 'sin notificaciones push'),
    pushToken: optional(env, 'ZELBO_PUSH_TOKEN'),
    chatMedia: {
      maxMB: positiveInt(env, 'ZELBO_CHAT_MEDIA_MAX_MB', 25, 1024),
      bodyTimeoutMs: positiveInt(env, 'ZELBO_CHAT_MEDIA_BODY_TIMEOUT_MS', 600_000),
    },
    calendar: calendarProvider(env, publicUrl),
  };
}

/** The local provider by default; an outside one needs its client id and secret. */
function calendarProvider(env: Env, publicUrl: string): CalendarProvider {
  const outside = url(env, 'ZELBO_CALENDAR_PROVIDER_URL', ['https', 'http'], 'para el proveedor local');
  const clientSecret = optional(env, 'ZELBO_CALENDAR_CLIENT_SECRET');
  const clientId = optional(env, 'ZELBO_CALENDAR_CLIENT_ID');
  if (outside && (!clientSecret || !clientId)) {
    throw new Error('ZELBO_CALENDAR_PROVIDER_URL necesita ZELBO_CALENDAR_CLIENT_ID y ZELBO_CALENDAR_CLIENT_SECRET');
  }
  return {
    baseUrl: (outside ?? `${publicUrl}/local-calendar`).replace(/\/+$/, ''),
    local: outside === undefined,
    clientId: clientId ?? 'zelbo',
    clientSecret,
    timeoutMs: positiveInt(env, 'ZELBO_CALENDAR_TIMEOUT_MS', 10_000),
  };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** The public address, the bound one (with its loopback names when bound to loopback) and any listed in the setting. */
function allowedHosts(host: string, port: number, publicUrl: string, extra: string | undefined): string[] {
  const bound = LOOPBACK.has(host) ? ['127.0.0.1', 'localhost', '[::1]'] : [host.includes(':') ? `[${host}]` : host];
  const listed = (extra ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  let own: string[] = [];
  try {
    own = [new URL(publicUrl).host];
  } catch {
    throw new Error(`ZELBO_PUBLIC_URL no es una URL válida (recibido "${publicUrl}")`);
  }
  return [...new Set([...own, ...bound.map((h) => `${h}:${port}`), ...listed].map((h) => h.toLowerCase()))];
}

/** An optional URL setting of one of the given schemes. */
function url(env: Env, name: string, schemes: string[], unset: string): string | undefined {
  const v = optional(env, name);
  if (v !== undefined && !schemes.some((scheme) => v.startsWith(`${scheme}://`))) {
    throw new Error(`${name} debe ser una URL ${schemes[0]}://… (o no estar definida, ${unset})`);
  }
  return v;
}

/** One warning line per test convenience that is switched on. */
export function testWarnings(config: Config): string[] {
  const out: string[] = [];
  if (config.testCaptchaText !== undefined) {
    out.push('AVISO: ZELBO_TEST_CAPTCHA_TEXT está activo: todos los captchas aceptan un texto fijo. Solo para pruebas.');
  }
  return out;
}

/** The data folder and its outbox, the owner's alone (also when they existed before). */
export function ensureDataDir(dataDir: string): void {
  for (const dir of [dataDir, join(dataDir, 'outbox')]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }
}

const SECRET_NAMES = ['tokenSecret', 'dataKey', 'blobSecret'] as const;
type SecretName = (typeof SECRET_NAMES)[number];
const SECRET_SETTINGS: Record<SecretName, string> = { tokenSecret: 'ZELBO_TOKEN_SECRET', dataKey: 'ZELBO_DATA_KEY', blobSecret: 'ZELBO_BLOB_SECRET' };

function freshSecret(): string {
  return randomBytes(32).toString('base64');
}

/**
 * The secrets: those given as settings, the others from the secrets file, which is created (mode 0600) on first start
 * and given any secret a newer version needs. Nothing is read or written when the settings give all three.
 */
export function loadSecrets(config: Pick<Config, 'secretsFile' | 'secretValues'>): Secrets {
  const { secretsFile: file, secretValues } = config;
  const fromFile = SECRET_NAMES.every((name) => secretValues[name] !== undefined) ? {} : readSecretsFile(file);
  const read = (name: SecretName): Buffer => {
    const given = secretValues[name];
    const v = given ?? fromFile[name];
    const buf = typeof v === 'string' ? Buffer.from(v, 'base64') : Buffer.alloc(0);
    if (buf.length < 32)
      throw new Error(
        given === undefined ? `${file}: falta "${name}" o es demasiado corto` : `${SECRET_SETTINGS[name]} debe tener al menos 32 bytes en Base64`,
      );
    return buf;
  };
  return { tokenSecret: read('tokenSecret'), dataKey: read('dataKey'), blobSecret: read('blobSecret') };
}

function readSecretsFile(file: string): Record<string, unknown> {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  if (!existsSync(file)) {
    const fresh = Object.fromEntries(SECRET_NAMES.map((name) => [name, freshSecret()]));
    try {
      writeFileSync(file, JSON.stringify(fresh, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process (the user-add command, an instance beside this one) may have created it at the same moment.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  chmodSync(file, 0o600);
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const missing = SECRET_NAMES.filter((name) => raw[name] === undefined);
  if (missing.length) {
    for (const name of missing) raw[name] = freshSecret();
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(raw, null, 2) + '\n', { mode: 0o600 });
    renameSync(tmp, file);
  }
  return raw;
}
