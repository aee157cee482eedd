/*
 * Drives the recorder through a fake MediaRecorder and a microphone promise that each test settles
 * by hand, then checks the vibration call. Handlers write what they receive into `seen`, so a test
 * compares the whole sequence of reports and would notice an extra one. Fake timers control the
 * duration limit, and `settle` lets the queued promise and recorder events run between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecorderEvents, RecorderOptions } from '../types.ts'
import { createBrowserMedia } from './media.ts'

const RECORD_OPTIONS: RecorderOptions = { duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' }

/** A MediaRecorder that starts and stops a tick after it is asked, as browsers do. */
class FakeRecorder extends EventTarget {
  /**
   * Collects the instances the code under test builds, since it never hands them out; emptied
   * before each test.
   */
  static made: FakeRecorder[] = []
  state: 'inactive' | 'recording' = 'inactive'
  mimeType: string
  constructor(readonly stream: MediaStream, readonly options: MediaRecorderOptions) {
    super()
    this.mimeType = options.mimeType ?? ''
    FakeRecorder.made.push(this)
  }
  /**
   * Only WebM passes, so the search skips the three AAC and MP4 entries and settles on
   * `audio/webm;codecs=opus`.
   */
  static isTypeSupported = (type: string) => type.startsWith('audio/webm')
  start() {
    this.state = 'recording'
    // The event comes after `start()` has returned, which leaves room for a stop request to arrive
    // in between.
    queueMicrotask(() => this.dispatchEvent(new Event('start')))
  }
  stop() {
    if (this.state === 'inactive') return
    this.state = 'inactive'
    // Data goes out before `stop`, because the code builds its file from the collected chunks
    // inside the stop listener.
    queueMicrotask(() => {
      const data = new Event('dataavailable') as Event & { data: Blob }
      data.data = new Blob(['voice'], { type: this.mimeType })
      this.dispatchEvent(data)
      this.dispatchEvent(new Event('stop'))
    })
  }
}

const track = { stop: vi.fn() }
const stream = { getTracks: () => [track] } as unknown as MediaStream
let grant: (() => void) | null
let getUserMedia: ReturnType<typeof vi.fn>

function events() {
  const seen: string[] = []
  const handlers: RecorderEvents = {
    started: () => seen.push('started'),
    // The fake's only chunk is the text `voice`, 5 bytes long, hence `stopped 5 true` in the
    // expectations.
    stopped: (recording) => seen.push(`stopped ${recording.file.size} ${recording.tempFilePath.startsWith('blob:')}`),
    error: (failure) => seen.push(`error ${failure.errMsg}`),
  }
  return { seen, handlers }
}

/**
 * Advancing by zero moves no clock time but gives pending promise callbacks and microtasks their
 * turn.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  FakeRecorder.made = []
  track.stop.mockReset()
  grant = null
  // The request stays open until the test calls `grant`, like a permission prompt still on screen.
  getUserMedia = vi.fn(() => new Promise<MediaStream>((done) => { grant = () => done(stream) }))
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the recorder', () => {
  const media = createBrowserMedia()

  it('records the microphone with the options asked, and hands over the file when stopped', async () => {
    const { seen, handlers } = events()
    const recorder = media.createRecorder(handlers)
    recorder.start(RECORD_OPTIONS)
    expect(getUserMedia).toHaveBeenCalledWith({ audio: { sampleRate: 44100, channelCount: 1 } })
    grant?.()
    await settle()
    expect(FakeRecorder.made[0]?.options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 192000 })
    expect(seen).toEqual(['started'])
    recorder.stop()
    await settle()
    expect(seen).toEqual(['started', 'stopped 5 true'])
    expect(track.stop).toHaveBeenCalled()
  })

  it('stops by itself at the longest duration', async () => {
    const { seen, handlers } = events()
    media.createRecorder(handlers).start(RECORD_OPTIONS)
    grant?.()
    await settle()
    // The limit timer began when the microphone was granted, at fake time 0: 59999 ms leaves it
    // waiting and one more reaches 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(seen).toEqual(['started'])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(['started', 'stopped 5 true'])
  })

  it('still starts and stops when released before the microphone was granted', async () => {
    const { seen, handlers } = events()
    const recorder = media.createRecorder(handlers)
    recorder.start(RECORD_OPTIONS)
    // No recorder exists yet, so this only notes the wish to stop; the start listener acts on it
    // once recording begins.
    recorder.stop()
    grant?.()
    await settle()
    expect(seen).toEqual(['started', 'stopped 5 true'])
  })

  it('reports a refused microphone', async () => {
    getUserMedia.mockRejectedValue(Object.assign(new Error('denied'), { name: 'NotAllowedError' }))
    const { seen, handlers } = events()
    media.createRecorder(handlers).start(RECORD_OPTIONS)
    await settle()
    expect(seen).toEqual(['error startRecord:fail auth deny'])
  })

  it('drops a recording when destroyed, and lets the microphone go', async () => {
    const { seen, handlers } = events()
    const recorder = media.createRecorder(handlers)
    recorder.start(RECORD_OPTIONS)
    grant?.()
    await settle()
    recorder.destroy()
    await settle()
    // The fake still sends its data and `stop` events after `destroy`, so an unchanged list proves
    // the dropped session keeps them from the app.
    expect(seen).toEqual(['started'])
    expect(track.stop).toHaveBeenCalled()
  })
})

describe('vibration', () => {
  it.each([
    { where: 'with the Vibration API', api: true },
    { where: 'without it', api: false },
  ])('a long vibration $where', ({ api }) => {
    const vibrate = vi.fn()
    // The property stays defined but holds undefined, so the code must test for a function and not
    // merely for the name.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: api ? vibrate : undefined })
    expect(() => createBrowserMedia().vibrateLong()).not.toThrow()
    expect(vibrate.mock.calls).toEqual(api ? [[400]] : [])
  })
})
