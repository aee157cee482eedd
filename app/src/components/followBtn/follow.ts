import type { Numeric, TechnicianRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { useRuntime } from '@/runtime/index.ts'

/** Whether the signed-in customer follows the technician. */
export function isFollowed(technician: Pick<TechnicianRecord, 'fans'>): boolean {
  return Array.isArray(technician.fans) && technician.fans.length > 0
}

/**
 * Follows or unfollows a technician shown on screen. The backend toggles; the
 * record takes what the answer says, and a refusal changes nothing.
 */
export async function toggleFollow(technician: { id: Numeric; fans: unknown[] }): Promise<void> {
  const answer = await api.follow({ follow_id: technician.id })
  if (answer.code !== 1) return
  const followed = answer.data?.status === 1
  technician.fans = followed ? [1] : []
  useRuntime().ui.toast({ title: followed ? '关注成功' : '取消关注', icon: 'none' })
}
