import { computed, onScopeDispose, reactive, watch } from 'vue'
import { CODE_OK, type Numeric } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { usePromptPopup } from '@/components/promptPopup/usePromptPopup.ts'

/** Preset durations in minutes, in the order shown. */
export const BELL_PRESETS = [30, 60, 80, 120, 140, 160, 180, 200, 300] as const

/** A typed duration waits this long for the next key before its reference price is asked. */
export const REFERENCE_DEBOUNCE_MS = 400

/** What "确认" hands on: the price and the duration as typed or chosen. */
export interface AddBellChoice {
  price: string
  times: number | string
}

interface AddBellInputs {
  show: boolean
  /** The order the time is added to. */
  orderId: Numeric
}

/** The duration as whole minutes above zero, or null when it is none or not a whole number. */
function minutesOf(times: number | string): number | null {
  const text = String(times).trim()
  return /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : null
}

/** Yuan as typed ("50", "50.5", "50.05") in fen; null for anything else. */
function fenOf(text: string): number | null {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** The typed price is more than half the reference away from it, either way. */
function farFromReference(typedFen: number, referenceFen: number): boolean {
  return 2 * Math.abs(typedFen - referenceFen) > referenceFen
}

/**
 * The popup's values: a preset (a number), the text typed into the custom
 * field, or 0 for none; and the price as typed. They outlive each opening.
 * Beside them, the technician's reference price for the chosen duration, and a
 * second question before a price far from it is charged.
 */
export function useAddBell(inputs: () => AddBellInputs, toast: (title: string) => void, confirm: (choice: AddBellChoice) => void) {
  const state = reactive({ times: 0 as number | string, price: '' })
  const dialog = usePromptPopup()

  /** Reference prices answered, by order and minutes. */
  const known = reactive(new Map<string, string>())
  let asking: { key: string; answer: Promise<string> } | undefined
  let typing: ReturnType<typeof setTimeout> | undefined
  let submitting = false

  function currentKey(): string {
    const minutes = minutesOf(state.times)
    const { orderId } = inputs()
    return minutes !== null && Number(orderId) > 0 ? `${orderId}:${minutes}` : ''
  }

  /** The reference price of the current choice ('' for none): the one known or on its way, or a new question. */
  function askReference(): Promise<string> {
    clearTimeout(typing)
    const key = currentKey()
    if (key === '') return Promise.resolve('')
    const price = known.get(key)
    if (price !== undefined) return Promise.resolve(price)
    if (asking?.key === key) return asking.answer
    const answer = api.makeupReference({ order_id: inputs().orderId, times: minutesOf(state.times)! })
      .then((reply) => (reply.code === CODE_OK && reply.data ? String(reply.data.price) : ''))
    asking = { key, answer }
    void answer.then((answered) => {
      // a failed question is asked again next time
      if (answered !== '') known.set(key, answered)
      if (asking?.key === key) asking = undefined
    })
    return answer
  }

  // answers may come back in any order: each is kept for its own minutes, and only the current one shows
  const referencePrice = computed(() => known.get(currentKey()) ?? '')

  watch(() => (inputs().show ? String(inputs().orderId) : ''), (opened) => {
    if (opened) void askReference()
  }, { immediate: true })
  onScopeDispose(() => clearTimeout(typing))

  function choose(preset: number): void {
    state.times = state.times === preset ? 0 : preset
    void askReference()
  }

  function type(text: string): void {
    state.times = text
    clearTimeout(typing)
    typing = setTimeout(() => void askReference(), REFERENCE_DEBOUNCE_MS)
  }

  const isChosen = (preset: number) => state.times === preset

  function askAgain(choice: AddBellChoice, typedFen: number, referenceFen: number): void {
    dialog.init(
      {
        title: '提示',
        content: `加钟价格￥${yuan(typedFen)}与技师参考价￥${yuan(referenceFen)}相差超过一半，确定按￥${yuan(typedFen)}加钟吗？`,
        confirmText: '确认',
        cancelText: '取消',
      },
      () => {
        dialog.hide()
        confirm(choice)
      },
      dialog.hide,
    )
    dialog.show.value = true
  }

  async function submit(): Promise<void> {
    if (submitting) return
    if (state.times === 0 || String(state.times).trim() === '') {
      toast('请选择或输入加钟时间')
      return
    }
    if (state.price.trim() === '') {
      toast('请输入加钟价格')
      return
    }
    const choice = { price: state.price, times: state.times }
    submitting = true
    // a duration typed just now may not have its reference yet
    const referenceFen = fenOf(await askReference())
    submitting = false
    const typedFen = fenOf(choice.price)
    if (referenceFen !== null && referenceFen > 0 && typedFen !== null && farFromReference(typedFen, referenceFen)) {
      askAgain(choice, typedFen, referenceFen)
      return
    }
    confirm(choice)
  }

  return { state, dialog, referencePrice, choose, type, isChosen, submit }
}
