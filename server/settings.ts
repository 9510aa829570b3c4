// The service's settings, read once from the environment at start.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { makeDataDir } from './dataDirModes.ts'

export interface Settings {
  /** Address to listen on (HOST, default 127.0.0.1). */
  host: string
  /** Port to listen on (PORT, default 8080; 0 picks a free port). */
  port: number
  /** Folder of the database and the file store (DATA_DIR, default ./data). */
  dataDir: string
  /** The SQLite database file, DATA_DIR/service.db. */
  databaseFile: string
  /** The file store served at /upload, DATA_DIR/files. */
  filesDir: string
  /** Key of the console (CONSOLE_KEY, or generated and kept in DATA_DIR/console-key). */
  consoleKey: string
  /** Where the generated console key is kept; null when it came from CONSOLE_KEY. */
  consoleKeyFile: string | null
  /** Password of the demo accounts (DEMO_PASSWORD, default demo1234). */
  demoPassword: string
  /** The built app served on the same origin (APP_DIR, default ./dist). */
  appDir: string
  /** Fastify log level (LOG_LEVEL, default warn; "silent" for none). */
  logLevel: string
  /** Demo mode of the SMS codes (DEMO_SMS=1): the demo sender also writes each code to the service log. */
  demoSms: boolean
  /** How long a visitor's ring lasts before the call times out, in seconds (RING_SECONDS, default 45). */
  ringSeconds: number
  /** Contact of the service's push sender, a mailto: or https: address (VAPID_SUBJECT). */
  vapidSubject: string
  /**
   * Hosts that push subscriptions may point at (PUSH_HOSTS, comma-separated; "*.example.com" covers its
   * subdomains; "host:port" for a non-default port). Default: the public push services of the major
   * browsers. A loopback host named here may also be reached over plain http (tests).
   */
  pushHosts: string[]
  /**
   * Sign-in through the simulated WeChat (WECHAT_SIMULATED=1): an open id sent by the phone signs in its
   * resident. A demo feature: `npm start` and the tests turn it on; off by default, and WxAppToUserInfo refuses.
   */
  wechatSimulated: boolean
  /** Days a session lives without use (SESSION_DAYS, default 30). */
  sessionDays: number
  /** Days a phone's door key is valid after it is registered (DOOR_KEY_DAYS, default 30). */
  doorKeyDays: number
  /** Bytes of uploads a resident may keep on the service (UPLOAD_QUOTA_MB, default 200). */
  uploadQuotaBytes: number
  /** ICE servers handed to both ends of a door-camera call (ICE_SERVERS, a JSON list; default none). */
  iceServers: IceServer[]
  /** Tests only: the door-camera signalling passes on 127.0.0.1 candidates alone (ICE_LOOPBACK_ONLY=1). */
  iceLoopbackOnly: boolean
  /**
   * A TURN server that takes short-lived credentials made with a shared secret (TURN_SECRET, with its
   * addresses in TURN_URLS); null without one.
   */
  turn: TurnServer | null
  /** How many days records and files are kept (RETAIN_CALL_DAYS, RETAIN_DOOR_DAYS, RETAIN_CHAT_DAYS). */
  retention: RetentionPeriods
  /** The SMS and voice channels: their providers and the cloud provider's account (see outreachFrom). */
  outreach: OutreachSettings
  /** The address residents reach the service at, for the call links in SMS texts (PUBLIC_URL). */
  publicUrl: string
  /** The estates' time zone: quiet hours are read in it (ESTATE_TZ, default Asia/Shanghai). */
  estateTz: string
}

/** A TURN server of the TURN REST scheme: user "expiry:name", password the HMAC-SHA1 of it with the secret. */
export interface TurnServer {
  urls: string[]
  secret: string
}

export interface RetentionPeriods {
  /** the door camera's stills of visitor calls (the first number of RETAIN_CALL_DAYS, default 30) */
  snapshotDays: number
  /** the call records with their messages (the second number of RETAIN_CALL_DAYS, default 180) */
  callDays: number
  /** the door-opening records (RETAIN_DOOR_DAYS, default 180) */
  doorDays: number
  /** the chat's pictures and the voice clips (RETAIN_CHAT_DAYS, default 365) */
  chatDays: number
}

/** The provider of a channel: the console's outbox, or the cloud provider. */
export type OutreachProvider = 'console' | 'tencent'

/** One channel's provider and, for the cloud, its API address, app id and template ids. Keys never printed. */
export interface ChannelSettings {
  provider: OutreachProvider
  /** https://host of the provider's API; a loopback http:// address in tests */
  apiUrl: string
  appId: string
  /** template ids by purpose: 'code' (phone binding codes), 'call' (the visitor's call), 'pass' (a visitor's pass) */
  templates: { code: string; call: string; pass: string }
}

export interface OutreachSettings {
  secretId: string
  secretKey: string
  region: string
  /** the SMS sign name the provider approved */
  sign: string
  sms: ChannelSettings
  voice: ChannelSettings
}

/** A STUN or TURN server as a browser's peer connection takes it. */
export interface IceServer {
  urls: string[]
  username?: string
  credential?: string
}

/** The public push services of the major browsers. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
  '*.push.apple.com',
]

type Env = Record<string, string | undefined>

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Reads the settings from an environment; creates DATA_DIR and its file store when missing. */
export function settingsFromEnv(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, given(env.DATA_DIR) ?? './data')
  const filesDir = path.join(dataDir, 'files')
  makeDataDir(dataDir)
  mkdirSync(filesDir, { recursive: true })

  const fromEnv = given(env.CONSOLE_KEY)
  const consoleKeyFile = fromEnv === undefined ? path.join(dataDir, 'console-key') : null

  return {
    host: given(env.HOST) ?? '127.0.0.1',
    port: portFrom(given(env.PORT) ?? '8080'),
    dataDir,
    databaseFile: path.join(dataDir, 'service.db'),
    filesDir,
    consoleKey: fromEnv ?? storedConsoleKey(consoleKeyFile as string),
    consoleKeyFile,
    demoPassword: given(env.DEMO_PASSWORD) ?? 'demo1234',
    appDir: path.resolve(cwd, given(env.APP_DIR) ?? './dist'),
    logLevel: logLevelFrom(given(env.LOG_LEVEL) ?? 'warn'),
    demoSms: flagFrom('DEMO_SMS', given(env.DEMO_SMS) ?? '0'),
    ringSeconds: ringSecondsFrom(given(env.RING_SECONDS) ?? '45'),
    vapidSubject: vapidSubjectFrom(given(env.VAPID_SUBJECT) ?? 'mailto:admin@localhost'),
    pushHosts: pushHostsFrom(given(env.PUSH_HOSTS)),
    wechatSimulated: flagFrom('WECHAT_SIMULATED', given(env.WECHAT_SIMULATED) ?? '0'),
    sessionDays: wholeFrom('SESSION_DAYS', given(env.SESSION_DAYS) ?? '30', 1, 3650),
    doorKeyDays: wholeFrom('DOOR_KEY_DAYS', given(env.DOOR_KEY_DAYS) ?? '30', 1, 365),
    uploadQuotaBytes: wholeFrom('UPLOAD_QUOTA_MB', given(env.UPLOAD_QUOTA_MB) ?? '200', 1, 1_000_000) * 1024 * 1024,
    iceServers: iceServersFrom(given(env.ICE_SERVERS) ?? '[]'),
    iceLoopbackOnly: flagFrom('ICE_LOOPBACK_ONLY', given(env.ICE_LOOPBACK_ONLY) ?? '0'),
    turn: turnFrom(given(env.TURN_SECRET), given(env.TURN_URLS)),
    retention: {
      ...callDaysFrom(given(env.RETAIN_CALL_DAYS) ?? '30,180'),
      doorDays: wholeFrom('RETAIN_DOOR_DAYS', given(env.RETAIN_DOOR_DAYS) ?? '180', 1, 36500),
      chatDays: wholeFrom('RETAIN_CHAT_DAYS', given(env.RETAIN_CHAT_DAYS) ?? '365', 1, 36500),
    },
    outreach: outreachFrom(env),
    publicUrl: publicUrlFrom(given(env.PUBLIC_URL)),
    estateTz: timeZoneFrom(given(env.ESTATE_TZ) ?? 'Asia/Shanghai'),
  }
}

/** TURN_SECRET and TURN_URLS come together; the message never repeats the secret. */
function turnFrom(secret: string | undefined, urls: string | undefined): TurnServer | null {
  if (secret === undefined && urls === undefined) return null
  if (secret === undefined || secret.length < 16) throw new Error('TURN_SECRET must be given with TURN_URLS, at least 16 characters')
  const list = (urls ?? '').split(',').map((url) => url.trim()).filter((url) => url !== '')
  if (list.length === 0 || !list.every((url) => /^(turn|turns):[^\s]+$/.test(url))) {
    throw new Error('TURN_URLS must be a comma-separated list of turn: or turns: addresses')
  }
  return { urls: list, secret }
}

/** RETAIN_CALL_DAYS: "stills,records" ("30,180"), or one number for both; a still never outlives its record. */
function callDaysFrom(text: string): Pick<RetentionPeriods, 'snapshotDays' | 'callDays'> {
  const parts = text.split(',').map((part) => part.trim())
  if (parts.length > 2) throw new Error(`RETAIN_CALL_DAYS must be one number or two ("30,180"), not "${text}"`)
  const snapshotDays = wholeFrom('RETAIN_CALL_DAYS', parts[0], 1, 36500)
  const callDays = wholeFrom('RETAIN_CALL_DAYS', parts[1] ?? parts[0], 1, 36500)
  if (snapshotDays > callDays) throw new Error(`RETAIN_CALL_DAYS: the stills (${snapshotDays}) cannot be kept longer than the records (${callDays})`)
  return { snapshotDays, callDays }
}

function providerFrom(name: string, text: string): OutreachProvider {
  if (text !== 'console' && text !== 'tencent') throw new Error(`${name} must be console or tencent, not "${text}"`)
  return text
}

function apiUrlFrom(name: string, text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`${name} must be an http(s):// address`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s):// address`)
  return `${url.protocol}//${url.host}`
}

/**
 * SMS_PROVIDER (console, the default, or tencent) and VOICE_PROVIDER (default: as SMS_PROVIDER). The cloud
 * needs SMS_SECRET_ID, SMS_SECRET_KEY, SMS_SIGN and the app and template ids of the channels it serves; a
 * missing one is named, a value never repeated.
 */
function outreachFrom(env: Env): OutreachSettings {
  const smsProvider = providerFrom('SMS_PROVIDER', given(env.SMS_PROVIDER) ?? 'console')
  const voiceProvider = providerFrom('VOICE_PROVIDER', given(env.VOICE_PROVIDER) ?? smsProvider)
  const text = (name: string, needed: boolean): string => {
    const value = given(env[name]) ?? ''
    if (needed && value === '') throw new Error(`${name} must be set for the tencent provider`)
    return value
  }
  const sms = smsProvider === 'tencent'
  const voice = voiceProvider === 'tencent'
  return {
    secretId: text('SMS_SECRET_ID', sms || voice),
    secretKey: text('SMS_SECRET_KEY', sms || voice),
    region: given(env.SMS_REGION) ?? 'ap-guangzhou',
    sign: text('SMS_SIGN', sms),
    sms: {
      provider: smsProvider,
      apiUrl: apiUrlFrom('SMS_API_URL', given(env.SMS_API_URL) ?? 'https://sms.tencentcloudapi.com'),
      appId: text('SMS_APP_ID', sms),
      templates: { code: text('SMS_TEMPLATE_CODE', sms), call: text('SMS_TEMPLATE_CALL', sms), pass: given(env.SMS_TEMPLATE_PASS) ?? '' },
    },
    voice: {
      provider: voiceProvider,
      apiUrl: apiUrlFrom('VOICE_API_URL', given(env.VOICE_API_URL) ?? 'https://vms.tencentcloudapi.com'),
      appId: text('VOICE_APP_ID', voice),
      templates: { code: '', call: text('VOICE_TEMPLATE_CALL', voice), pass: '' },
    },
  }
}

/** PUBLIC_URL without a trailing slash; empty when unset (the service then uses the address it listens on). */
function publicUrlFrom(text: string | undefined): string {
  if (text === undefined) return ''
  if (!/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(text)) throw new Error('PUBLIC_URL must be an http(s):// address')
  return text.replace(/\/+$/, '')
}

function timeZoneFrom(text: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: text })
  } catch {
    throw new Error(`ESTATE_TZ must be a time zone such as Asia/Shanghai, not "${text}"`)
  }
  return text
}

/** An unset or empty variable counts as not given. */
function given(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim()
}

function portFrom(text: string): number {
  const port = Number(text)
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`PORT must be a number from 0 to 65535, not "${text}"`)
  return port
}

function flagFrom(name: string, text: string): boolean {
  if (text !== '0' && text !== '1') throw new Error(`${name} must be 0 or 1, not "${text}"`)
  return text === '1'
}

function ringSecondsFrom(text: string): number {
  const seconds = Number(text)
  if (!/^\d+$/.test(text) || seconds < 1 || seconds > 600) throw new Error(`RING_SECONDS must be a number from 1 to 600, not "${text}"`)
  return seconds
}

function vapidSubjectFrom(text: string): string {
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(text)) throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, not "${text}"`)
  return text
}

function pushHostsFrom(text: string | undefined): string[] {
  if (text === undefined) return [...DEFAULT_PUSH_HOSTS]
  const hosts = text.split(',').map((h) => h.trim().toLowerCase()).filter((h) => h !== '')
  for (const host of hosts) {
    if (!/^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:]+\](:\d{1,5})?$/.test(host)) throw new Error(`PUSH_HOSTS: "${host}" is not a host`)
  }
  return hosts
}

function wholeFrom(name: string, text: string, min: number, max: number): number {
  const value = Number(text)
  if (!/^\d+$/.test(text) || value < min || value > max) throw new Error(`${name} must be a number from ${min} to ${max}, not "${text}"`)
  return value
}

const ICE_URL = /^(stun|stuns|turn|turns):[^\s]+$/

/**
 * ICE_SERVERS: a JSON list such as [{"urls":"turn:turn.example.org:3478","username":"u","credential":"p"}].
 * The message of a refusal never repeats the text, which may hold a TURN password.
 */
function iceServersFrom(text: string): IceServer[] {
  const fail = (why: string): never => {
    throw new Error(`ICE_SERVERS must be a JSON list of {"urls", "username"?, "credential"?}: ${why}`)
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return fail('not JSON')
  }
  if (!Array.isArray(parsed)) return fail('not a list')
  return parsed.map((entry: unknown, i): IceServer => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return fail(`entry ${i + 1} is not a record`)
    const { urls, username, credential } = entry as Record<string, unknown>
    const list = typeof urls === 'string' ? [urls] : urls
    if (!Array.isArray(list) || list.length === 0 || !list.every((u) => typeof u === 'string' && ICE_URL.test(u))) {
      return fail(`entry ${i + 1} needs "urls" of stun:, stuns:, turn: or turns: addresses`)
    }
    if ((username !== undefined && typeof username !== 'string') || (credential !== undefined && typeof credential !== 'string')) {
      return fail(`entry ${i + 1} has a username or credential that is not a text`)
    }
    const server: IceServer = { urls: list as string[] }
    if (username !== undefined) server.username = username
    if (credential !== undefined) server.credential = credential
    return server
  })
}

function logLevelFrom(text: string): string {
  if (!LOG_LEVELS.includes(text)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  return text
}

/** The console key kept in a file readable by the owner only: made once, reused at every later start. */
function storedConsoleKey(file: string): string {
  if (existsSync(file)) {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
    const key = readFileSync(file, 'utf8').trim()
    if (key !== '') return key
  }
  const key = randomBytes(32).toString('base64url')
  writeFileSync(file, key + '\n', { mode: 0o600 })
  chmodSync(file, 0o600) // the mode of writeFileSync applies only to a new file
  return key
}
