import { computed, reactive } from 'vue'
import { CODE_OK } from '@mivora/contract'
import { api } from '@/api/index.ts'

/** Shown when the backend answers without a reason of its own. */
export const ARTICLE_FAILED = '内容加载失败'

type Phase = 'loading' | 'rendering' | 'shown' | 'failed'

/**
 * An article from the backend. The loading cover stays until the body is laid
 * out, or until it is clear there is nothing to lay out: a failed or empty
 * article lifts it and says so, with a way to try again.
 */
export function useArticle() {
  const state = reactive({ id: '', title: '', content: '', phase: 'loading' as Phase, reason: '' })

  async function load(id: string): Promise<void> {
    state.id = id
    state.phase = 'loading'
    const answer = await api.systemArticle({ id })
    if (answer.code === CODE_OK && answer.data) {
      state.title = answer.data.name ?? ''
      state.content = answer.data.content ?? ''
      state.phase = state.content ? 'rendering' : 'shown'
      return
    }
    state.reason = answer.msg || ARTICLE_FAILED
    state.phase = 'failed'
  }

  return {
    state,
    covered: computed(() => state.phase === 'loading' || state.phase === 'rendering'),
    load,
    retry: () => load(state.id),
    /** The rich text reports that it has been laid out. */
    rendered() {
      if (state.phase === 'rendering') state.phase = 'shown'
    },
  }
}
