/*
 * Walks the real-name screen through its outcomes: an adult, a refusal, a minor who needs a
 * guardian, and a child too young to buy. The protection state from the server decides what is
 * drawn, so tests that change it answer that route with a function reading a variable, and the
 * success route updates the variable. The screen must ask again after a success to show the new
 * state.
 */
import { describe, expect, it } from 'vitest'
import type { BuyerProtection } from '@zorvex/contract'
import { boot, fail, ok, type Routes } from '../../test/harness.ts'
import { pictureFirst } from '../../test/captcha.ts'

/**
 * Defaults describe someone not yet checked. Overrides replace single fields and nothing is
 * derived, so age, minor and too_young must be set to agree with one another.
 */
const state = (over: Partial<BuyerProtection> = {}): BuyerProtection => ({
  verified: 0, age: null, minor: 0, too_young: 0, guardian: 0, guardian_mobile: '', ceiling: '200.00',
  day_limit: '', next_limit: null, next_limit_at: null, spent_today: '0.00', ...over,
})

async function open(server: Routes) {
  const h = await boot({ route: '/package/mine/real-name', storage: { token: 'Bearer T' }, server })
  await h.flush()
  return h
}

describe('real-name check', () => {
  it('sends name and number once both are filled, then shows the outcome', async () => {
    // Reassigned by the realname route below; a fixed answer would keep the form on screen even
    // after a success.
    let s = state()
    const h = await open({
      '/v1/user/protection': () => ok(s),
      '/v1/user/realname': () => {
        s = state({ verified: 1, age: 30 })
        return ok({ age: 30 }, '认证成功')
      },
    })
    expect(h.text()).toContain('首次购买前需完成一次实名认证')
    // Submitted while empty on purpose. The single request found further down also proves that
    // this attempt sent nothing.
    await h.tapText('提交认证')
    await h.advance(100)
    expect(h.toasts().at(-1)?.title).toBe('请输入真实姓名')
    await h.input('input[name=realName]', '张三')
    await h.input('input[name=idCard]', '110101199001011237')
    await h.tapText('提交认证')
    expect(h.requests('/v1/user/realname').map((r) => r.data)).toEqual([{ real_name: '张三', id_card: '110101199001011237' }])
    await h.flush()
    expect(h.text()).toContain('已完成实名认证')
    expect(h.text()).toContain('已满18周岁，可正常购买')
  })

  it("shows the server's refusal and keeps the form", async () => {
    const h = await open({ '/v1/user/protection': ok(state()), '/v1/user/realname': fail(400, '身份证号码校验位不正确，请核对后重新输入') })
    await h.input('input[name=realName]', '张三')
    await h.input('input[name=idCard]', '110101199001011230')
    await h.tapText('提交认证')
    await h.flush()
    expect(h.nativeMessages()).toEqual(['身份证号码校验位不正确，请核对后重新输入'])
    // The typed number must survive the refusal, so the user can correct it instead of typing it
    // again.
    expect(h.find<HTMLInputElement>('input[name=idCard]')?.value).toBe('110101199001011230')
  })

  it("a minor's guardian consents with the code sent to the guardian's phone", async () => {
    let s = state({ verified: 1, age: 15, minor: 1 })
    const h = await open({
      '/v1/user/protection': () => ok(s),
      '/v1/user/guardian/send': ok(null, '验证码已发送至监护人手机'),
      '/v1/user/guardian/confirm': () => {
        // Keeps age and minor and adds the consent, with the number masked by the server; the
        // screen prints that mask as it receives it.
        s = { ...s, guardian: 1, guardian_mobile: '138****0002' }
        return ok(null, '监护人已同意')
      },
    })
    expect(h.text()).toContain('需取得监护人同意')
    await h.input('input[name=guardianMobile]', '13800000002')
    await h.tapText('获取验证码')
    expect(h.requests('/v1/user/guardian/send').map((r) => r.data)).toEqual([{ mobile: '13800000002' }])
    await h.flush()
    // A countdown with two digits shows that the sending was accepted and the button is waiting.
    expect(h.text()).toMatch(/\d\d秒/)
    await h.input('input[name=guardianCode]', '123456')
    await h.tapText('监护人同意')
    // The code goes together with the phone it was sent to, so both fields are still needed at
    // this step.
    expect(h.requests('/v1/user/guardian/confirm').map((r) => r.data)).toEqual([{ mobile: '13800000002', code: '123456' }])
    await h.flush()
    expect(h.text()).toContain('监护人（138****0002）已同意，可正常购买')
  })

  it("the guardian's code: the picture check the server asks for, then the code", async () => {
    // The first sending is answered with a demand for a picture check, and a sending with the
    // right answer gets the normal reply.
    const h = await open({
      '/v1/user/protection': ok(state({ verified: 1, age: 15, minor: 1 })),
      '/v1/user/guardian/send': pictureFirst('W3XR', ok(null, '验证码已发送至监护人手机')),
    })
    await h.input('input[name=guardianMobile]', '13800000002')
    await h.tapText('获取验证码')
    await h.flush()
    expect(h.hasText('安全验证')).toBe(true)
    // The demand opens the dialog and must not also appear as an error message.
    expect(h.nativeMessages()).toEqual([])
    await h.input('input[name="captcha"]', 'W3XR')
    await h.tap('.captcha__btn--primary')
    await h.flush()
    // The same request is repeated with the picture's id and the typed answer added. The phone is
    // carried over, so the user need not press the button again.
    expect(h.requests('/v1/user/guardian/send').map((r) => r.data)).toEqual([
      { mobile: '13800000002' },
      { mobile: '13800000002', captcha_id: 'c1', captcha_code: 'W3XR' },
    ])
    expect(h.find('.captcha__image')).toBeNull()
    expect(h.text()).toMatch(/\d\d秒/)
  })

  it('under 8: no form, the refusal in words', async () => {
    const h = await open({ '/v1/user/protection': ok(state({ verified: 1, age: 7, minor: 1, too_young: 1 })) })
    expect(h.text()).toContain('未满8周岁的用户不能购买盲盒')
    // Verified, yet no field at all: neither the identity form nor the guardian's, although minor
    // is 1 as well. too_young takes precedence.
    expect(h.find('input')).toBeNull()
  })
})
