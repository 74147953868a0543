import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadPayConfig, type PayConfig } from './settings/pay.ts'
import { loadSmsConfig, type SmsProviderName, type TencentSmsConfig } from './settings/sms.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
/** The repository root, so relative settings mean the same from any working directory. */
export const repoRoot = path.resolve(here, '../..')

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Empty: every reply builds addresses from the origin the request came to. */
  siteRoot: string
  signKey: string
  adminToken: string
  adminTokenGenerated: boolean
  smsProvider: SmsProviderName
  /** The gateway's settings when `smsProvider` is one. */
  sms: TencentSmsConfig | null
  /** Payouts of withdrawals: the operator pays the receiving code; the sandbox keeps the record. */
  payProvider: 'sandbox'
  /** The payment providers behind the app's "wxpay" and "alipay", with their keys. */
  pay: PayConfig
  /** Requests a minute from one address before code 1004; 0 turns the limit off. */
  rateLimit: number
  appDist: string
  /** The operator console's build, served under /console/. */
  consoleDist: string
  /** ZORVEX_ADMIN_PASSWORD: on a start with no operator, the administrator `admin` gets it. Never printed. */
  firstAdminPassword: string
  assetsDir: string
  /** Seed demo content into an empty database. */
  seedDemo: boolean
  /** Empty: SQLite in `dataDir`. `postgres://…`: PostgreSQL, shared by several server processes. */
  databaseUrl: string
  /** Server processes on `port` (PostgreSQL only). */
  workers: number
  /** Database connections each process may hold (PostgreSQL). */
  dbPoolSize: number
  /** How long a luck-box term runs before it is drawn, seconds. */
  luckTermSec: number
  /** Pictures one user may upload in a China-time day, and their bytes together. */
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** Uploads are refused once the data folder's free space would fall under this, so orders keep working. */
  diskReserveBytes: number
  /** Wrong operator tokens a minute from one address before the operator endpoints refuse it; 0 turns this off. */
  opsTokenLimit: number
  /** The most one box purchase (price × count) may cost, fen. */
  purchaseCeilingFen: number
  /** How long before it takes effect a new chances version must be published, seconds. */
  oddsNoticeSec: number
  /** Fastify's log level: 'silent' logs nothing; 'info' one line a request. */
  logLevel: LogLevel
  /**
   * Addresses (or CIDR ranges) of the balancers in front: only from these are X-Forwarded-For
   * and -Proto believed, so the request limit counts the user's address, not the balancer's.
   * Empty: no one's.
   */
  trustedProxies: string[]
  /** On SIGTERM, how long requests and a job turn under way may take to finish, seconds. */
  stopGraceSec: number
  /** Port of the Prometheus figures (`GET /metrics`); 0: not served. */
  metricsPort: number
  metricsHost: string
  /** On PostgreSQL, uploaded pictures go to this bucket when it is named, else into the database. */
  s3: S3Settings
  /** Keep the public catalogue replies serialised and compressed (http/reply-cache.ts); off: every one is built afresh. */
  replyCache: boolean
}

export interface S3Settings {
  bucket: string
  /** Empty: the provider's own endpoint for `region`. */
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path rather than the host name, as most S3-compatible stores want. */
  pathStyle: boolean
  /** Key prefix inside the bucket. */
  prefix: string
}

export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

const MB = 1024 * 1024

/** A whole number from the environment within bounds, or its default; anything else stops the start. */
function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number, what: string): number {
  const raw = env[name]
  const n = raw === undefined || raw === '' ? fallback : Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} 须为 ${min} 到 ${max} 的整数（${what}）`)
  return n
}

function logLevelOf(raw: string | undefined): LogLevel {
  const v = (raw ?? '').trim().toLowerCase()
  if (v === '') return 'info'
  if (v === '0' || v === 'off' || v === 'false') return 'silent'
  if (v === '1' || v === 'on' || v === 'true') return 'info'
  if ((LOG_LEVELS as readonly string[]).includes(v)) return v as LogLevel
  throw new Error(`ZORVEX_LOG 须为 ${LOG_LEVELS.join('、')} 之一（或 0 / 1）`)
}

export const DEMO_SIGN_KEY = 'Zx7fQ2mB9kLp4Rt8Wn3Ve'

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const signKey = env.ZORVEX_SIGN_KEY || DEMO_SIGN_KEY
  if (!/^[A-Za-z0-9]{21}$/.test(signKey)) {
    throw new Error('ZORVEX_SIGN_KEY 须为 21 位字母和数字（与应用构建时的签名密钥相同）')
  }
  const adminToken = env.ZORVEX_ADMIN_TOKEN || randomBytes(18).toString('base64url')
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT 须为 0 到 65535 的端口号')
  const sms = loadSmsConfig(env, repoRoot)
  const payProvider = (env.ZORVEX_PAY_PROVIDER || 'sandbox') as Settings['payProvider']
  if (payProvider !== 'sandbox') throw new Error('ZORVEX_PAY_PROVIDER 只能为 sandbox（真实支付渠道由 ZORVEX_PAY_WXPAY / ZORVEX_PAY_ALIPAY 选择）')
  const pay = loadPayConfig(env, repoRoot)
  const databaseUrl = (env.ZORVEX_DATABASE_URL || '').trim()
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('ZORVEX_DATABASE_URL 须以 postgres:// 开头（不设置则使用内嵌数据库）')
  const workers = Number(env.ZORVEX_WORKERS || 1)
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) throw new Error('ZORVEX_WORKERS 须为 1 到 64 的整数')
  const dbPoolSize = Number(env.ZORVEX_DB_POOL || 16)
  if (!Number.isInteger(dbPoolSize) || dbPoolSize < 1 || dbPoolSize > 200) throw new Error('ZORVEX_DB_POOL 须为 1 到 200 的整数')
  const luckTermSec = Number(env.ZORVEX_LUCK_TERM_SECONDS || 600)
  if (!Number.isInteger(luckTermSec) || luckTermSec < 10 || luckTermSec > 7 * 86400) throw new Error('ZORVEX_LUCK_TERM_SECONDS 须为 10 到 604800 的整数秒')
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(repoRoot, env.ZORVEX_DATA || 'data'),
    siteRoot: (env.ZORVEX_SITE_ROOT || '').replace(/\/+$/, ''),
    signKey,
    adminToken,
    adminTokenGenerated: !env.ZORVEX_ADMIN_TOKEN,
    smsProvider: sms.provider,
    sms: sms.tencent,
    payProvider,
    pay,
    rateLimit: env.ZORVEX_RATE_LIMIT === undefined ? 600 : Number(env.ZORVEX_RATE_LIMIT),
    appDist: path.resolve(repoRoot, env.ZORVEX_APP_DIST || 'app/dist'),
    consoleDist: path.resolve(repoRoot, env.ZORVEX_CONSOLE_DIST || 'console/dist'),
    firstAdminPassword: env.ZORVEX_ADMIN_PASSWORD ?? '',
    assetsDir: path.resolve(repoRoot, 'server/assets'),
    seedDemo: env.ZORVEX_SEED !== '0',
    databaseUrl,
    workers,
    dbPoolSize,
    luckTermSec,
    uploadsPerDay: wholeSetting(env, 'ZORVEX_UPLOADS_PER_DAY', 20, 0, 100_000, '每个用户每天可上传的图片张数'),
    uploadBytesPerDay: wholeSetting(env, 'ZORVEX_UPLOAD_MB_PER_DAY', 20, 0, 100_000, '每个用户每天可上传的图片总大小，MB') * MB,
    diskReserveBytes: wholeSetting(env, 'ZORVEX_DISK_RESERVE_MB', 512, 0, 10_000_000, '数据目录至少保留的可用空间，MB') * MB,
    opsTokenLimit: wholeSetting(env, 'ZORVEX_OPS_TOKEN_LIMIT', 10, 0, 100_000, '每个地址每分钟可尝试的错误管理员令牌次数'),
    purchaseCeilingFen: wholeSetting(env, 'ZORVEX_PURCHASE_CEILING', 200, 1, 100_000, '单次购买盲盒的最高金额，元') * 100,
    oddsNoticeSec: wholeSetting(env, 'ZORVEX_ODDS_NOTICE_HOURS', 24, 1, 24 * 90, '新概率版本须提前公布的小时数') * 3600,
    logLevel: logLevelOf(env.ZORVEX_LOG),
    trustedProxies: trustedProxiesOf(env.ZORVEX_TRUSTED_PROXIES),
    stopGraceSec: wholeSetting(env, 'ZORVEX_STOP_GRACE_SECONDS', 10, 0, 3600, '收到 SIGTERM 后等待进行中的请求完成的秒数'),
    metricsPort: wholeSetting(env, 'ZORVEX_METRICS_PORT', 0, 0, 65535, '监控指标端口，0 为不开启'),
    metricsHost: env.ZORVEX_METRICS_HOST || '127.0.0.1',
    s3: s3Settings(env),
    replyCache: env.ZORVEX_REPLY_CACHE !== '0',
  }
}

function trustedProxiesOf(raw: string | undefined): string[] {
  const list = (raw ?? '').split(',').map((v) => v.trim()).filter(Boolean)
  for (const v of list) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(v)) throw new Error(`ZORVEX_TRUSTED_PROXIES 中的 ${v} 不是 IP 地址或网段`)
  }
  return list
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings {
  const s3: S3Settings = {
    bucket: (env.ZORVEX_S3_BUCKET || '').trim(),
    endpoint: (env.ZORVEX_S3_ENDPOINT || '').trim().replace(/\/+$/, ''),
    region: (env.ZORVEX_S3_REGION || 'us-east-1').trim(),
    accessKeyId: env.ZORVEX_S3_ACCESS_KEY_ID || '',
    secretAccessKey: env.ZORVEX_S3_SECRET_ACCESS_KEY || '',
    pathStyle: env.ZORVEX_S3_PATH_STYLE !== undefined ? env.ZORVEX_S3_PATH_STYLE !== '0' : !!env.ZORVEX_S3_ENDPOINT,
    prefix: (env.ZORVEX_S3_PREFIX || '').replace(/^\/+|\/+$/g, ''),
  }
  if (!s3.bucket) return s3
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s3.bucket)) throw new Error('ZORVEX_S3_BUCKET 不是有效的存储桶名称')
  if (s3.endpoint && !/^https?:\/\/[^/]+/.test(s3.endpoint)) throw new Error('ZORVEX_S3_ENDPOINT 须以 http:// 或 https:// 开头')
  if (!s3.accessKeyId !== !s3.secretAccessKey) throw new Error('ZORVEX_S3_ACCESS_KEY_ID 与 ZORVEX_S3_SECRET_ACCESS_KEY 须同时设置')
  return s3
}

/** What the start banner prints: secrets masked except the admin token the operator needs. */
export function describeSettings(s: Settings): Record<string, string> {
  return {
    PORT: String(s.port),
    ZORVEX_DATA: s.dataDir,
    ZORVEX_SITE_ROOT: s.siteRoot || '(the origin each request comes to)',
    ZORVEX_SIGN_KEY: s.signKey === DEMO_SIGN_KEY ? '(demo key)' : `${s.signKey.slice(0, 3)}…`,
    ZORVEX_SMS_PROVIDER: s.sms ? `${s.smsProvider} (SdkAppId ${s.sms.sdkAppId}, 签名 ${s.sms.signName}, 密钥已设置)` : s.smsProvider,
    ZORVEX_PAY_WXPAY: s.pay.byPlatform.wxpay,
    ZORVEX_PAY_ALIPAY: s.pay.byPlatform.alipay,
    ...(s.pay.alipay ? { ZORVEX_ALIPAY_APP_ID: `${s.pay.alipay.appId} (密钥已设置)` } : {}),
    ...(s.pay.wxpay ? { ZORVEX_WXPAY_MCH_ID: `${s.pay.wxpay.mchId} (AppID ${s.pay.wxpay.appId}, 密钥已设置)` } : {}),
    ...(s.pay.notifyBase ? { ZORVEX_PAY_NOTIFY_BASE: s.pay.notifyBase } : {}),
    ZORVEX_RATE_LIMIT: s.rateLimit ? `${s.rateLimit}/min` : 'off',
    ZORVEX_WORKERS: String(s.workers),
    ZORVEX_LUCK_TERM_SECONDS: `${s.luckTermSec}s`,
    ZORVEX_UPLOADS_PER_DAY: `${s.uploadsPerDay} 张 / ${s.uploadBytesPerDay / MB} MB`,
    ZORVEX_DISK_RESERVE_MB: `${s.diskReserveBytes / MB} MB`,
    ZORVEX_OPS_TOKEN_LIMIT: s.opsTokenLimit ? `${s.opsTokenLimit}/min` : 'off',
    ZORVEX_ODDS_NOTICE_HOURS: `${s.oddsNoticeSec / 3600}h`,
    ZORVEX_LOG: s.logLevel,
    ZORVEX_TRUSTED_PROXIES: s.trustedProxies.length ? s.trustedProxies.join(', ') : '(none)',
    ZORVEX_STOP_GRACE_SECONDS: `${s.stopGraceSec}s`,
    ZORVEX_REPLY_CACHE: s.replyCache ? 'on' : 'off',
    ZORVEX_METRICS_PORT: s.metricsPort ? `${s.metricsHost}:${s.metricsPort}` : 'off',
    ZORVEX_S3_BUCKET: s.s3.bucket ? `${s.s3.endpoint || s.s3.region}/${s.s3.bucket}${s.s3.accessKeyId ? ` (key ${s.s3.accessKeyId.slice(0, 4)}…)` : ''}` : '(PostgreSQL: pictures in the database)',
  }
}
