import { ref } from 'vue'
import type { CountDownCurrentTime, CountDownInstance } from 'vant'
import type { CaptchaAnswer } from '@zorvex/contract'
import { showLoading, hideLoading } from '../platform/index.ts'
import { common } from '../common/common.ts'
import { req } from '../common/request.ts'
import { useCaptcha } from './use-captcha.ts'

/** How long a sent SMS code keeps its button from sending another. */
export const CODE_SECONDS = 60

/**
 * The send-code button of a phone form: its text ("获取验证码", then "59s"…, then
 * "重新获取") and the hidden `<van-count-down>` that drives it. Bind `countdown` as the
 * count-down's ref and `onCountChange` / `onCountFinish` to its events.
 */
export function useCodeCountdown() {
  const countdown = ref<CountDownInstance>()
  const counting = ref(false)
  const sending = ref(false)
  const codeText = ref('获取验证码')
  const captcha = useCaptcha()

  function onCountChange(t: CountDownCurrentTime) {
    if (counting.value) codeText.value = `${Math.floor(t.total / 1000)}s`
  }

  function onCountFinish() {
    counting.value = false
    codeText.value = '重新获取'
  }

  function startCountdown() {
    counting.value = true
    codeText.value = `${CODE_SECONDS}s`
    countdown.value?.reset()
    countdown.value?.start()
  }

  /**
   * Asks the server to text a code of `type` to `mobile` once `ready()` agrees; the
   * countdown starts only when the server has accepted. When the server puts a picture
   * check first, `captcha` shows it and asks again for the same number with the answer.
   */
  function sendCode(mobile: () => string, type: number, ready: () => boolean) {
    if (counting.value) {
      common.toast({ title: '倒计时结束后再发送' })
      return
    }
    if (!ready()) return
    ask(mobile(), type, {})
  }

  function ask(mobile: string, type: number, answer: CaptchaAnswer) {
    // one text at a time: a second tap before the reply would send another
    if (sending.value) return
    sending.value = true
    // Our own indicator only: the client's "加载中..." would take the one loading slot and
    // hide this text. It closes on every outcome; a refusal's message is shown apart from it.
    showLoading({ title: '正在获取验证码' })
    req({
      url: '/v1/sms/send',
      data: { mobile, type, ...answer },
      quiet: true,
      success: (res) => {
        if (captcha.meets(res, (a) => ask(mobile, type, a))) return
        if (res.code === 200) startCountdown()
      },
      complete: () => {
        hideLoading()
        sending.value = false
      },
    })
  }

  return { countdown, counting, codeText, onCountChange, onCountFinish, sendCode, captcha }
}
