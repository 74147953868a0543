/**
 * The form building block: fields of a model, sent as they are; the server judges them and
 * names the field a refusal is about (`data.field`), and its message is shown beside that
 * field. A refusal about no field in the form is shown above the fields.
 */
import { reactive, ref } from 'vue'
import { Code, type ApiReply, type FieldError } from '@zorvex/contract'

export interface Form<T extends object> {
  model: T
  /** Server messages by field name, for `<el-form-item :error>`. */
  errors: Record<string, string>
  /** A server message that names no field of this form. */
  formError: string
  submitting: boolean
  /** Sends the model through `send`; the reply comes back whatever it says, its messages placed. */
  submit<R>(send: (model: T) => Promise<ApiReply<R>>): Promise<ApiReply<R>>
  /** Empties the model and the messages. */
  reset(values?: Partial<T>): void
  clearErrors(): void
}

export function useForm<T extends object>(initial: () => T): Form<T> {
  const model = reactive(initial()) as T
  const errors = reactive<Record<string, string>>({})
  const formError = ref('')
  const submitting = ref(false)

  const clearErrors = () => {
    for (const k of Object.keys(errors)) delete errors[k]
    formError.value = ''
  }

  // One reactive object: templates and scripts read `form.formError`, never `.value`.
  return reactive({
    model,
    errors,
    formError,
    submitting,
    clearErrors,
    async submit<R>(send: (model: T) => Promise<ApiReply<R>>): Promise<ApiReply<R>> {
      if (submitting.value) return { code: Code.BAD_REQUEST, msg: '正在提交，请稍候', data: null as never }
      clearErrors()
      submitting.value = true
      try {
        const r = await send(model)
        if (r.code !== Code.OK) {
          const field = (r.data as FieldError | null)?.field
          if (field && Object.hasOwn(model, field)) errors[field] = r.msg
          else formError.value = r.msg
        }
        return r
      } finally {
        submitting.value = false
      }
    },
    reset(values = {}) {
      Object.assign(model, initial(), values)
      clearErrors()
    },
  }) as unknown as Form<T>
}
