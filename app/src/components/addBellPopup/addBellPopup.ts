import { reactive } from 'vue'

/** Preset durations in minutes, in the order shown. */
export const BELL_PRESETS = [30, 60, 80, 120, 140, 160, 180, 200, 300] as const

/** What "确认" hands on: the price and the duration as typed or chosen. */
export interface AddBellChoice {
  price: string
  times: number | string
}

/**
 * The popup's values: a preset (a number), the text typed into the custom
 * field, or 0 for none; and the price as typed. They outlive each opening.
 */
export function useAddBell(toast: (title: string) => void, confirm: (choice: AddBellChoice) => void) {
  const state = reactive({ times: 0 as number | string, price: '' })

  function choose(preset: number): void {
    state.times = state.times === preset ? 0 : preset
  }

  function type(text: string): void {
    state.times = text
  }

  const isChosen = (preset: number) => state.times === preset

  function submit(): void {
    if (state.times === 0 || String(state.times).trim() === '') {
      toast('请选择或输入加钟时间')
      return
    }
    if (state.price.trim() === '') {
      toast('请输入加钟价格')
      return
    }
    confirm({ price: state.price, times: state.times })
  }

  return { state, choose, type, isChosen, submit }
}
