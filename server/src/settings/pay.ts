import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { secretSetting } from './secret.ts'

/**
 * The payment providers' settings. Keys come from a file (`…_FILE`, a path) or from the
 * variable itself; they are checked here, once, so that a wrong or missing key stops the
 * start with one line naming the setting instead of failing at the first payment. No key
 * ever leaves this module's results except to sign or verify.
 */

export const PAY_PROVIDERS = ['sandbox', 'alipay', 'wxpay'] as const
export type PayProviderName = (typeof PAY_PROVIDERS)[number]
/** The kinds the app pays with (the platform payment service's provider names). */
export type PayPlatform = 'wxpay' | 'alipay'

export interface AlipayConfig {
  appId: string
  /** The merchant's partner id (2088…), checked as `seller_id` of every notification. */
  sellerId: string
  /** PEM, as the SDK takes it. */
  privateKey: string
  keyType: 'PKCS1' | 'PKCS8'
  /** The platform's public key, PEM. */
  alipayPublicKey: string
  gateway: string
}

export interface WxpayConfig {
  appId: string
  mchId: string
  merchantKey: KeyObject
  /** Serial number of the merchant's API certificate, named in every request. */
  certSerial: string
  /** The APIv3 key: 32 bytes that decrypt notifications. */
  apiV3Key: Buffer
  /** WeChat Pay's public key and its id (`Wechatpay-Serial` of what it signs). */
  platformKey: KeyObject
  platformKeyId: string
  apiBase: string
  /** The official account's secret, for the web authorisation that gives JSAPI its openid; empty: H5 only. */
  appSecret: string
  oauthBase: string
  snsBase: string
}

export interface PayConfig {
  /** Which provider takes the payments the app makes as "wxpay" (pay type 3) and as "alipay" (pay type 4). */
  byPlatform: Record<PayPlatform, PayProviderName>
  /** Where the providers reach this server: notifications and the return from their cashier. */
  notifyBase: string
  alipay: AlipayConfig | null
  wxpay: WxpayConfig | null
}

type Env = NodeJS.ProcessEnv

function required(env: Env, name: string, what: string, re?: RegExp): string {
  const v = (env[name] ?? '').trim()
  if (!v) throw new Error(`缺少设置 ${name}（${what}）`)
  if (re && !re.test(v)) throw new Error(`${name} 格式错误（${what}）`)
  return v
}

function baseUrl(env: Env, name: string, fallback: string): string {
  const v = (env[name] ?? '').trim() || fallback
  let u: URL
  try {
    u = new URL(v)
  } catch {
    throw new Error(`${name} 须为 http:// 或 https:// 开头的地址`)
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`${name} 须为 http:// 或 https:// 开头的地址`)
  return v.replace(/\/+$/, '')
}

/** A PEM, or the bare base64 body the providers' key tools print. */
const pemOf = (text: string, label: string) =>
  text.includes('-----BEGIN') ? text : `-----BEGIN ${label}-----\n${text.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n').replace(/\n$/, '')}\n-----END ${label}-----\n`

function privateKeySetting(env: Env, name: string, what: string, baseDir: string): { pem: string; key: KeyObject; type: 'PKCS1' | 'PKCS8' } {
  const s = secretSetting(env, name, baseDir)
  if (!s.value) throw new Error(`缺少设置 ${name}_FILE（${what}的文件路径）`)
  for (const [label, type] of [['PRIVATE KEY', 'PKCS8'], ['RSA PRIVATE KEY', 'PKCS1']] as const) {
    const pem = pemOf(s.value, label)
    try {
      const key = createPrivateKey(pem)
      if (key.asymmetricKeyType !== 'rsa' || (key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) break
      return { pem, key, type: pem.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : type }
    } catch {
      // the other form next
    }
  }
  throw new Error(`${s.from} 不是有效的 RSA 私钥（${what}，至少 2048 位）`)
}

function publicKeySetting(env: Env, name: string, what: string, baseDir: string): { pem: string; key: KeyObject } {
  const s = secretSetting(env, name, baseDir)
  if (!s.value) throw new Error(`缺少设置 ${name}_FILE（${what}的文件路径）`)
  const pem = pemOf(s.value, 'PUBLIC KEY')
  try {
    const key = createPublicKey(pem)
    if (key.asymmetricKeyType === 'rsa') return { pem: key.export({ type: 'spki', format: 'pem' }).toString(), key }
  } catch {
    // refused below
  }
  throw new Error(`${s.from} 不是有效的 RSA 公钥（${what}）`)
}

function loadAlipay(env: Env, baseDir: string): AlipayConfig {
  const appId = required(env, 'ZORVEX_ALIPAY_APP_ID', '支付宝开放平台的应用 ID', /^\d{6,32}$/)
  const sellerId = required(env, 'ZORVEX_ALIPAY_SELLER_ID', '支付宝商户的合作伙伴 ID，2088 开头的 16 位数字', /^2088\d{12}$/)
  const priv = privateKeySetting(env, 'ZORVEX_ALIPAY_PRIVATE_KEY', '支付宝应用私钥', baseDir)
  const pub = publicKeySetting(env, 'ZORVEX_ALIPAY_PUBLIC_KEY', '支付宝公钥', baseDir)
  return {
    appId,
    sellerId,
    privateKey: priv.pem,
    keyType: priv.type,
    alipayPublicKey: pub.pem,
    gateway: baseUrl(env, 'ZORVEX_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
  }
}

function loadWxpay(env: Env, baseDir: string): WxpayConfig {
  const appId = required(env, 'ZORVEX_WXPAY_APP_ID', '与商户号绑定的公众号 AppID', /^wx[0-9a-zA-Z]{8,30}$/)
  const mchId = required(env, 'ZORVEX_WXPAY_MCH_ID', '微信支付商户号', /^\d{6,16}$/)
  const certSerial = required(env, 'ZORVEX_WXPAY_CERT_SERIAL', '商户 API 证书序列号', /^[0-9A-Fa-f]{8,64}$/)
  const merchant = privateKeySetting(env, 'ZORVEX_WXPAY_PRIVATE_KEY', '商户 API 私钥 apiclient_key.pem', baseDir)
  const v3 = secretSetting(env, 'ZORVEX_WXPAY_API_V3_KEY', baseDir)
  if (!v3.value) throw new Error('缺少设置 ZORVEX_WXPAY_API_V3_KEY_FILE（APIv3 密钥的文件路径）')
  if (Buffer.byteLength(v3.value, 'utf8') !== 32) throw new Error(`${v3.from} 须为 32 个字符（APIv3 密钥）`)
  const platform = publicKeySetting(env, 'ZORVEX_WXPAY_PUBLIC_KEY', '微信支付公钥 pub_key.pem', baseDir)
  const platformKeyId = required(env, 'ZORVEX_WXPAY_PUBLIC_KEY_ID', '微信支付公钥 ID，PUB_KEY_ID_ 开头', /^[A-Za-z0-9_]{8,64}$/)
  const secret = secretSetting(env, 'ZORVEX_WXPAY_APP_SECRET', baseDir)
  return {
    appId,
    mchId,
    merchantKey: merchant.key,
    certSerial: certSerial.toUpperCase(),
    apiV3Key: Buffer.from(v3.value, 'utf8'),
    platformKey: platform.key,
    platformKeyId,
    apiBase: baseUrl(env, 'ZORVEX_WXPAY_API_BASE', 'https://api.mch.weixin.qq.com'),
    appSecret: secret.value,
    oauthBase: baseUrl(env, 'ZORVEX_WX_OAUTH_BASE', 'https://open.weixin.qq.com'),
    snsBase: baseUrl(env, 'ZORVEX_WX_API_BASE', 'https://api.weixin.qq.com'),
  }
}

function providerSetting(env: Env, name: string): PayProviderName {
  const v = (env[name] ?? '').trim() || 'sandbox'
  if (!(PAY_PROVIDERS as readonly string[]).includes(v)) throw new Error(`${name} 须为 ${PAY_PROVIDERS.join('、')} 之一`)
  return v as PayProviderName
}

export function loadPayConfig(env: Env, baseDir: string): PayConfig {
  const byPlatform = { wxpay: providerSetting(env, 'ZORVEX_PAY_WXPAY'), alipay: providerSetting(env, 'ZORVEX_PAY_ALIPAY') }
  const used = new Set(Object.values(byPlatform))
  const real = used.has('alipay') || used.has('wxpay')
  if (real && !(env.ZORVEX_PAY_NOTIFY_BASE ?? '').trim()) throw new Error('缺少设置 ZORVEX_PAY_NOTIFY_BASE（支付平台回调本服务的地址）')
  const notifyBase = real ? baseUrl(env, 'ZORVEX_PAY_NOTIFY_BASE', '') : ''
  return {
    byPlatform,
    notifyBase,
    alipay: used.has('alipay') ? loadAlipay(env, baseDir) : null,
    wxpay: used.has('wxpay') ? loadWxpay(env, baseDir) : null,
  }
}
