/*
 * Checks the order, limits and refusals of the job queue without real picture work. The recorded
 * jobs wait on promises the test settles by hand, so it can hold slots occupied, let pending
 * callbacks run and then compare which jobs have started.
 */
import { describe, expect, it } from 'vitest'
import { jobQueue } from './mediaProcess.ts'

function deferred() {
  let finish: (ok: boolean) => void = () => {}
  const done = new Promise<string>((resolve, reject) => {
    finish = (ok) => (ok ? resolve('done') : reject(new Error('failed')))
  })
  return { done, finish }
}

/**
 * `setImmediate` fires after the pending promise callbacks have drained, so by then the queue has
 * started whatever it can.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

/** A queue whose jobs finish when the test says, recording which started. */
function recorded(limits: Parameters<typeof jobQueue>[0], weights: number[]) {
  const queue = jobQueue(limits)
  const jobs = weights.map(deferred)
  const started: number[] = []
  let running = 0
  let most = 0
  const outcomes = jobs.map((job, i) => queue.tryRun(async () => {
    started.push(i)
    running += 1
    most = Math.max(most, running)
    try {
      return await job.done
    } finally {
      running -= 1
    }
  }, weights[i])?.then(() => 'ok', () => 'failed'))
  return { queue, jobs, started, outcomes, most: () => most }
}

describe('the picture job queue', () => {
  it('runs at most its limit at once, in order, hands a failed job’s slot on and turns away past its waiting room', async () => {
    const { queue, jobs, started, outcomes, most } = recorded({ jobs: 2, weight: 100, waiting: 3 }, [1, 1, 1, 1, 1])
    await settle()
    expect(started).toEqual([0, 1])
    // Two jobs run and three wait, which fills the waiting room, so a sixth gets null at once.
    expect(queue.tryRun(async () => 'late')).toBeNull()

    jobs[1]?.finish(false)
    await settle()
    expect(started).toEqual([0, 1, 2])
    for (const job of jobs) job.finish(true)
    expect(await Promise.all(outcomes)).toEqual(['ok', 'failed', 'ok', 'ok', 'ok'])
    expect(started).toEqual([0, 1, 2, 3, 4])
    expect(most()).toBe(2)
    expect(await queue.tryRun(async () => 'again')).toBe('again')
  })

  it('starts a job only while the weights running together stay within the bound, one too heavy alone', async () => {
    // Job 0 runs alone, as 6 + 6 passes 10. Once it ends, 6 + 3 = 9 fits; the 12 must wait until
    // nothing runs, and the 1 behind it waits too, although 9 + 1 would fit.
    const { jobs, started, outcomes } = recorded({ jobs: 3, weight: 10, waiting: 10 }, [6, 6, 3, 12, 1])
    await settle()
    // the second would pass the bound, and those behind it wait their turn
    expect(started).toEqual([0])
    jobs[0]?.finish(true)
    await settle()
    expect(started).toEqual([0, 1, 2])
    jobs[1]?.finish(true)
    jobs[2]?.finish(true)
    await settle()
    expect(started).toEqual([0, 1, 2, 3])
    jobs[3]?.finish(true)
    await settle()
    expect(started).toEqual([0, 1, 2, 3, 4])
    jobs[4]?.finish(true)
    expect(await Promise.all(outcomes)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok'])
  })
})
