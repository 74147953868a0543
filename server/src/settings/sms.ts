import { secretSetting } from './secret.ts'

/**
 * The SMS gateway's settings (Tencent Cloud SMS). The secret key comes from a file or the
 * environment and is checked at start: a missing one stops the start naming the setting.
 */
export interface TencentSmsConfig {
  secretId: string
  secretKey: string
  /** The SMS application's SdkAppId. */
  sdkAppId: string
  signName: string
  /** An approved template whose parameters are {1} the code and {2} the minutes it holds. */
  templateId: string
  region: string
  /** Host (and scheme) the API is reached at. */
  endpoint: string
  timeoutSec: number
}

export const SMS_PROVIDERS = ['sink', 'tencent'] as const
export type SmsProviderName = (typeof SMS_PROVIDERS)[number]

function need(env: NodeJS.ProcessEnv, name: string, what: string, re: RegExp): string {
  const v = (env[name] ?? '').trim()
  if (!v) throw new Error(`缺少设置 ${name}（${what}）`)
  if (!re.test(v)) throw new Error(`${name} 格式错误（${what}）`)
  return v
}

export function loadSmsConfig(env: NodeJS.ProcessEnv, baseDir: string): { provider: SmsProviderName; tencent: TencentSmsConfig | null } {
  const provider = ((env.ZORVEX_SMS_PROVIDER ?? '').trim() || 'sink') as SmsProviderName
  if (!(SMS_PROVIDERS as readonly string[]).includes(provider)) throw new Error(`ZORVEX_SMS_PROVIDER 须为 ${SMS_PROVIDERS.join('、')} 之一`)
  if (provider !== 'tencent') return { provider, tencent: null }
  const key = secretSetting(env, 'ZORVEX_SMS_SECRET_KEY', baseDir)
  if (!key.value) throw new Error('缺少设置 ZORVEX_SMS_SECRET_KEY_FILE（腾讯云 API 密钥 SecretKey 的文件路径）')
  if (!/^[A-Za-z0-9]{16,64}$/.test(key.value)) throw new Error(`${key.from} 格式错误（腾讯云 API 密钥 SecretKey）`)
  const endpoint = (env.ZORVEX_SMS_ENDPOINT ?? '').trim() || 'https://sms.tencentcloudapi.com'
  if (!/^https?:\/\/[^/\s]+$/.test(endpoint)) throw new Error('ZORVEX_SMS_ENDPOINT 须为 https://主机名 的形式')
  const timeout = Number((env.ZORVEX_SMS_TIMEOUT_SECONDS ?? '').trim() || 5)
  if (!Number.isInteger(timeout) || timeout < 1 || timeout > 60) throw new Error('ZORVEX_SMS_TIMEOUT_SECONDS 须为 1 到 60 的整数')
  return {
    provider,
    tencent: {
      secretId: need(env, 'ZORVEX_SMS_SECRET_ID', '腾讯云 API 密钥 SecretId', /^AKID[A-Za-z0-9]{8,60}$/),
      secretKey: key.value,
      sdkAppId: need(env, 'ZORVEX_SMS_SDK_APP_ID', '短信应用 SdkAppId', /^\d{6,20}$/),
      signName: need(env, 'ZORVEX_SMS_SIGN_NAME', '已审核的短信签名', /^.{2,20}$/u),
      templateId: need(env, 'ZORVEX_SMS_TEMPLATE_ID', '已审核的验证码短信模板 ID', /^\d{1,20}$/),
      region: (env.ZORVEX_SMS_REGION ?? '').trim() || 'ap-guangzhou',
      endpoint,
      timeoutSec: timeout,
    },
  }
}
