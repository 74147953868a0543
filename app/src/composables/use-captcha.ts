import { reactive } from 'vue'
import { Code, type ApiReply, type CaptchaAnswer, type CaptchaChallenge } from '@zorvex/contract'
import { common } from '../common/common.ts'

export interface CaptchaState {
  show: boolean
  image: string
  /** The server's word beside the picture: what to do, or why the last answer did not pass. */
  hint: string
  /** The last answer did not pass: the hint says why. */
  refused: boolean
  answer: string
}

export type Captcha = ReturnType<typeof useCaptcha>

/**
 * The picture check a request for an SMS code may meet. The screen sends without an answer;
 * when the server puts a picture first, `meets` shows it in the popup (`captcha-popup.vue`)
 * and the popup's "确定" sends the same request again with the answer. Every other reply
 * closes the popup, since the picture it showed has been used.
 */
export function useCaptcha() {
  const state = reactive<CaptchaState>({ show: false, image: '', hint: '', refused: false, answer: '' })
  let id = ''
  let answered = false
  let again: ((answer: CaptchaAnswer) => void) | null = null

  function close() {
    state.show = false
    again = null
  }

  /** true when `res` asks for a picture check, which is then on screen; `send` sends again with an answer. */
  function meets(res: ApiReply<unknown>, send: (answer: CaptchaAnswer) => void): boolean {
    if (res.code !== Code.CAPTCHA) {
      close()
      return false
    }
    const challenge = res.data as CaptchaChallenge
    id = challenge.captcha_id
    state.image = challenge.image
    state.hint = res.msg
    state.refused = answered
    state.answer = ''
    state.show = true
    answered = false
    again = send
    return true
  }

  function submit() {
    const answer = state.answer.trim()
    if (!answer) {
      common.toast({ title: '请输入图中的字符' })
      return
    }
    answered = true
    again?.({ captcha_id: id, captcha_code: answer })
  }

  /** Another picture: the same request without an answer, which the server meets with a fresh one. */
  function refresh() {
    answered = false
    again?.({})
  }

  return { state, meets, submit, refresh, close }
}
