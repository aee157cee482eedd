import { ref, type Ref } from 'vue'
import { CODE_OK } from '@mivora/contract'
import type { PageAnswer } from '@/components/pagedList/usePagedList.ts'

type Fetch<T> = (page: number, size: number) => Promise<PageAnswer<T>>

/**
 * Wraps a list's fetch so that a refused first page is remembered with its
 * message: a list that failed must not read as a list with nothing in it.
 */
export function trackFailure<T>(fetch: Fetch<T>): { fetch: Fetch<T>; failure: Ref<string | null> } {
  const failure = ref<string | null>(null)
  return {
    failure,
    fetch: async (page, size) => {
      const answer = await fetch(page, size)
      if (page === 1) failure.value = answer.code === CODE_OK ? null : answer.msg || '加载失败'
      return answer
    },
  }
}
