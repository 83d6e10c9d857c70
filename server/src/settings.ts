import path from 'node:path'

export type ServerMode = 'production' | 'development' | 'test'

export interface ServerSettings {
  port: number
  host: string
  mode: ServerMode
  /** AES-256 and HMAC-SHA256 key of the request envelope. */
  payloadKey: Buffer
  /** AES-128 key of the config-server signature. */
  signatureKey: Buffer
  packageName: string
  appName: string
  wechatAppId: string
  wechatAppSecret: string
  qqAppId: string
  qqContact: string
  dataDir: string
  /** Base of the addresses written into replies; when not configured, the server's listening address. */
  publicUrl: string
  websiteUrl: string
  /** What the version check reports as the newest build. */
  latestVersionCode: number
  latestVersion: string
  latestAppUrl: string
  /** Application identifiers the version check answers; empty accepts any. */
  versionAppNames: string[]
  /** Bytes of stored files (uploads and results) one user may keep. */
  storagePerUser: number
  /** Age past which guests' stored files are removed, in milliseconds. */
  guestFileLifetimeMs: number
  /**
   * New guests one client address may make in an hour, and sign-ins one device id may make in an hour;
   * 0 sets no bound. In test mode the browser tests make their guests from this machine: loopback callers
   * are not bound by address there.
   */
  guestsPerAddressHour: number
  signInsPerDeviceHour: number
}

export class SettingsError extends Error {}

const MB = 1024 * 1024
const DAY_MS = 24 * 3600 * 1000

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim()
  return trimmed ? trimmed : fallback
}

function integer(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < 0) throw new SettingsError(`${name} 必须是非负整数`)
  return parsed
}

export function parsePayloadKey(value: string | undefined): Buffer {
  const raw = value?.trim() ?? ''
  const bytes = Buffer.from(raw, 'base64')
  if (!/^[A-Za-z0-9+/]{43}=$/.test(raw) || bytes.length !== 32) {
    throw new SettingsError('PARLIVO_PAYLOAD_KEY 必须是 32 字节密钥的标准 Base64 文本（44 个字符）')
  }
  return bytes
}

export function parseSignatureKey(value: string | undefined): Buffer {
  const raw = value ?? ''
  if (!/^[\x20-\x7e]{16}$/.test(raw)) {
    throw new SettingsError('PARLIVO_SIGNATURE_KEY 必须是 16 个 ASCII 字符')
  }
  return Buffer.from(raw, 'ascii')
}

/** True for an address of this machine's loopback interface (also in its IPv4-mapped IPv6 form). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const plain = address.replace(/^::ffff:/i, '')
  return plain === 'localhost' || plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain)
}

/** Reads the server's settings from PARLIVO_* variables; throws SettingsError with a message fit for the console. */
export function loadSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServerSettings {
  const modeText = text(env.PARLIVO_SERVER_MODE, 'development')
  if (modeText !== 'production' && modeText !== 'development' && modeText !== 'test') {
    throw new SettingsError('PARLIVO_SERVER_MODE 只能是 production、development 或 test')
  }
  const buildNumber = integer('PARLIVO_BUILD_NUMBER', env.PARLIVO_BUILD_NUMBER, 1)
  const port = integer('PARLIVO_SERVER_PORT', env.PARLIVO_SERVER_PORT, 8787)
  const website = text(env.PARLIVO_WEBSITE_URL, `http://localhost:${port}/web/`)
  // The test controls answer without credentials, so a test-mode server is reachable from this machine only.
  const host = text(env.PARLIVO_SERVER_HOST, modeText === 'test' ? '127.0.0.1' : '0.0.0.0')
  if (modeText === 'test' && !isLoopback(host)) {
    throw new SettingsError(
      '测试模式只能监听本机回环地址（PARLIVO_SERVER_HOST 须为 127.0.0.1、::1 或 localhost）',
    )
  }
  return {
    port,
    host,
    mode: modeText,
    payloadKey: parsePayloadKey(env.PARLIVO_PAYLOAD_KEY),
    signatureKey: parseSignatureKey(env.PARLIVO_SIGNATURE_KEY),
    packageName: text(env.PARLIVO_PACKAGE_NAME, 'com.parlivo.quelvora'),
    appName: text(env.PARLIVO_APP_NAME, 'Quelvora'),
    wechatAppId: text(env.PARLIVO_WECHAT_APP_ID, ''),
    wechatAppSecret: text(env.PARLIVO_WECHAT_APP_SECRET, ''),
    qqAppId: text(env.PARLIVO_QQ_APP_ID, ''),
    qqContact: text(env.PARLIVO_QQ_CONTACT, ''),
    dataDir: path.resolve(cwd, text(env.PARLIVO_SERVER_DATA_DIR, 'server/data')),
    publicUrl: text(env.PARLIVO_SERVER_PUBLIC_URL, '').replace(/\/+$/, ''),
    websiteUrl: website,
    latestVersionCode: integer(
      'PARLIVO_SERVER_LATEST_VERSION_CODE',
      env.PARLIVO_SERVER_LATEST_VERSION_CODE,
      buildNumber,
    ),
    latestVersion: text(env.PARLIVO_SERVER_LATEST_VERSION, text(env.PARLIVO_VERSION, '1.0.0')),
    latestAppUrl: text(env.PARLIVO_SERVER_LATEST_APP_URL, website),
    versionAppNames: text(env.PARLIVO_VERSION_APP_NAME, '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== ''),
    storagePerUser: integer('PARLIVO_STORAGE_PER_USER_MB', env.PARLIVO_STORAGE_PER_USER_MB, 500) * MB,
    guestFileLifetimeMs: integer('PARLIVO_GUEST_FILE_DAYS', env.PARLIVO_GUEST_FILE_DAYS, 30) * DAY_MS,
    guestsPerAddressHour: integer('PARLIVO_GUESTS_PER_ADDRESS_HOUR', env.PARLIVO_GUESTS_PER_ADDRESS_HOUR, 30),
    signInsPerDeviceHour: integer('PARLIVO_SIGNINS_PER_DEVICE_HOUR', env.PARLIVO_SIGNINS_PER_DEVICE_HOUR, 60),
  }
}
