import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { TencentSmsConfig } from '../settings/sms.ts'
import { CODE_TTL_MINUTES, type SmsProvider } from './provider.ts'

const SmsClient = tencentcloud.sms.v20210111.Client

/** A refusal of the gateway, with its code only: never the text, which holds the code. */
export class SmsGatewayError extends Error {}

/**
 * Tencent Cloud SMS through its official Node SDK (SendSms, API 2021-01-11, signed TC3-HMAC-SHA256
 * by the SDK). The code travels only as the template's parameter, which is the text the phone
 * gets; nothing here logs it or puts it in an error.
 */
export class TencentSms implements SmsProvider {
  private readonly client: InstanceType<typeof SmsClient>

  constructor(private readonly cfg: TencentSmsConfig) {
    const [protocol, host] = cfg.endpoint.split('://') as [string, string]
    this.client = new SmsClient({
      credential: { secretId: cfg.secretId, secretKey: cfg.secretKey },
      region: cfg.region,
      profile: { signMethod: 'TC3-HMAC-SHA256', httpProfile: { endpoint: host, protocol: `${protocol}://`, reqMethod: 'POST', reqTimeout: cfg.timeoutSec } },
    })
  }

  async send(mobile: string, code: string): Promise<void> {
    let r: Awaited<ReturnType<InstanceType<typeof SmsClient>['SendSms']>>
    try {
      r = await this.client.SendSms({
        PhoneNumberSet: [/^1\d{10}$/.test(mobile) ? `+86${mobile}` : mobile],
        SmsSdkAppId: this.cfg.sdkAppId,
        SignName: this.cfg.signName,
        TemplateId: this.cfg.templateId,
        TemplateParamSet: [code, String(CODE_TTL_MINUTES)],
      })
    } catch (e) {
      const err = e as { code?: string; requestId?: string }
      throw new SmsGatewayError(`tencent sms: ${err.code || 'request failed'}${err.requestId ? ` (request ${err.requestId})` : ''}`)
    }
    const status = r.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') throw new SmsGatewayError(`tencent sms: ${status?.Code ?? 'no status'} (request ${r.RequestId ?? '?'})`)
  }
}
