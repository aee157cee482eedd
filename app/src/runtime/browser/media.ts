/*
 * Provides voice recording, sound playback, a video layer, vibration and a width measurement on
 * top of browser APIs. The recorder and the audio player report through the event handlers they
 * were created with, while the video layer returns a promise that resolves when it closes. Browser
 * callbacks can arrive after the app has stopped or discarded something, so each of these three
 * keeps small flags that decide whether a late callback still counts.
 */
import type { AudioPlayer, AudioPlayerEvents, DeviceFailure, DeviceRuntime, Recorder, RecorderEvents, VideoPlayback } from '../types.ts'

export type BrowserMedia = Pick<DeviceRuntime, 'createRecorder' | 'createAudioPlayer' | 'playVideo' | 'vibrateLong' | 'windowWidth'>

/**
 * Failures share code 1, and the text tells them apart: a refused microphone reads
 * `startRecord:fail auth deny`.
 */
const fail = (name: string, reason: string): DeviceFailure => ({ ok: false, code: 1, errMsg: `${name}:fail ${reason}` })
const reason = (error: unknown) => (error instanceof Error ? `${error.name} ${error.message}` : String(error))

// AAC first, as the IM service's other clients expect it; Chromium records only Opus in WebM
const RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/aac', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm']
const LONG_VIBRATION_MS = 400
// the player loads before it asks for full screen
const FULL_SCREEN_DELAY_MS = 100

/**
 * State of one recording from the request for the microphone to the last recorder event. Stream,
 * recorder and limit stay unset until access is granted. The callbacks hold their own session
 * object, so they can tell whether it is still the current one.
 */
interface Session {
  stream?: MediaStream
  recorder?: MediaRecorder
  limit?: ReturnType<typeof setTimeout>
  /**
   * Set by `stop()`, even before a recorder exists, so that an early release is not lost.
   */
  stopWanted: boolean
  /**
   * Set by `destroy()`; from then on nothing about this recording is reported.
   */
  dropped: boolean
}

/**
 * Stopping the tracks is what gives the microphone back. A second call does no harm, which matters
 * because both `destroy` and the stop listener release the same stream.
 */
const release = (stream: MediaStream | undefined) => stream?.getTracks().forEach((track) => track.stop())

/** Voice through the microphone and MediaRecorder; one recording at a time. */
function createRecorder(events: RecorderEvents): Recorder {
  // Non-null from the request for the microphone onwards, so a second `start` is ignored even
  // while permission is pending.
  let session: Session | null = null

  function begin(current: Session, stream: MediaStream, options: Parameters<Recorder['start']>[0]) {
    current.stream = stream
    // When no type matches, this is undefined and the browser picks its own format; the file's
    // type is then read back from the recorder.
    const mimeType = RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type))
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: options.encodeBitRate })
    current.recorder = recorder
    const chunks: Blob[] = []
    recorder.addEventListener('dataavailable', (event) => { if (event.data.size > 0) chunks.push(event.data) })
    recorder.addEventListener('start', () => {
      if (current.dropped) return
      events.started()
      // released before the microphone was ready: a recording of no length still ends as one
      if (current.stopWanted) recorder.stop()
    })
    // Every way of stopping ends here: the app's `stop`, the duration limit and `destroy`. The
    // file is made only now because the last chunk arrives just before this event.
    recorder.addEventListener('stop', () => {
      clearTimeout(current.limit)
      release(stream)
      // After `destroy` a new recording may already hold `session`; the late stop of the old one
      // must not clear it.
      if (session === current) session = null
      if (current.dropped) return
      const file = new Blob(chunks, { type: recorder.mimeType || mimeType || 'audio/webm' })
      events.stopped({ tempFilePath: URL.createObjectURL(file), file })
    })
    recorder.addEventListener('error', (event) => {
      if (!current.dropped) events.error(fail('record', reason((event as ErrorEvent).error ?? event.type)))
    })
    recorder.start()
    // Counted from the start of recording, so time spent on the permission prompt does not shorten
    // it. With a duration of 60000 the recorder stops after a minute and the file is delivered as
    // usual.
    current.limit = setTimeout(() => { if (recorder.state !== 'inactive') recorder.stop() }, options.duration)
  }

  return {
    start(options) {
      if (session) return
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        events.error(fail('startRecord', 'not supported'))
        return
      }
      const current: Session = { stopWanted: false, dropped: false }
      session = current
      navigator.mediaDevices.getUserMedia({ audio: { sampleRate: options.sampleRate, channelCount: options.numberOfChannels } }).then(
        (stream) => {
          // Destroyed while the prompt was open: `destroy` had no stream to release then, so it is
          // released here.
          if (current.dropped) release(stream)
          else begin(current, stream, options)
        },
        (error: unknown) => {
          if (session === current) session = null
          if (current.dropped) return
          const denied = error instanceof Error && error.name === 'NotAllowedError'
          events.error(fail('startRecord', denied ? 'auth deny' : reason(error)))
        },
      )
    },
    stop() {
      if (!session) return
      session.stopWanted = true
      // Without a running recorder the wish alone remains, and the start listener carries it out.
      if (session.recorder?.state === 'recording') session.recorder.stop()
    },
    destroy() {
      const current = session
      session = null
      if (!current) return
      // Must precede `recorder.stop()`, whose later stop event checks this flag before reporting a
      // file.
      current.dropped = true
      clearTimeout(current.limit)
      if (current.recorder && current.recorder.state !== 'inactive') current.recorder.stop()
      release(current.stream)
    },
  }
}

/** One audio element, reused for every sound. */
function createAudioPlayer(events: AudioPlayerEvents): AudioPlayer {
  const audio = new Audio()
  // a stopped player changes its source; only a sound that is meant to play reports
  let playing = false
  const onEnded = () => {
    playing = false
    events.ended()
  }
  const onError = () => {
    // Errors that arrive once nothing is meant to play are ignored, and clearing the flag below
    // keeps one failure from being reported both here and by the rejected `play()`.
    if (!playing) return
    playing = false
    events.error(fail('playAudio', `media error ${audio.error?.code ?? ''}`.trim()))
  }
  audio.addEventListener('ended', onEnded)
  audio.addEventListener('error', onError)

  const stop = () => {
    playing = false
    audio.pause()
  }
  return {
    play(url) {
      audio.pause()
      playing = true
      // `audio.src` reads back as an absolute address, so a relative `a.mp3` is resolved before
      // comparing. Assigning the source again would reload a sound that is already there;
      // rewinding is enough to repeat it.
      if (audio.src !== new URL(url, document.baseURI).href) audio.src = url
      audio.currentTime = 0
      audio.play().catch((error: unknown) => {
        // a newer play or a stop interrupts this one
        if (error instanceof Error && error.name === 'AbortError') return
        if (!playing) return
        playing = false
        events.error(fail('playAudio', reason(error)))
      })
    },
    stop,
    destroy() {
      stop()
      // Listeners go before the source does, so emptying the element cannot raise a report.
      // Removing the attribute and calling `load()` makes the element let go of its media.
      audio.removeEventListener('ended', onEnded)
      audio.removeEventListener('error', onError)
      audio.removeAttribute('src')
      audio.load()
    },
  }
}

/** A full-screen layer with a video element; where full screen is refused the layer itself covers the app. */
function playVideo(url: string): VideoPlayback {
  const layer = document.createElement('div')
  layer.className = 'runtime-video'
  layer.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;background:#000'
  const video = document.createElement('video')
  video.src = url
  video.controls = true
  video.playsInline = true
  video.preload = 'auto'
  video.style.cssText = 'width:100%;height:100%;object-fit:contain'
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '×'
  close.setAttribute('aria-label', '关闭')
  close.style.cssText = 'position:absolute;top:calc(12px + env(safe-area-inset-top));right:12px;width:40px;height:40px;'
    + 'border:0;border-radius:50%;background:rgba(0,0,0,.5);color:#fff;font-size:28px;line-height:40px'
  layer.append(video, close)
  document.body.appendChild(layer)

  let finished = false
  let finish = () => {}
  const closed = new Promise<void>((done) => { finish = done })
  // Single exit for the end of the video, the close button, leaving full screen and the caller's
  // `close`. Several can happen for one playback, so only the first does the work. Clearing the
  // timer keeps a layer closed within the first 100 ms from starting to play afterwards.
  const end = () => {
    if (finished) return
    finished = true
    clearTimeout(timer)
    video.pause()
    // Removed before leaving full screen, since that fires the same event again.
    document.removeEventListener('fullscreenchange', onFullScreenChange)
    if (document.fullscreenElement === layer) void document.exitFullscreen().catch(() => {})
    layer.remove()
    finish()
  }
  // Leaving full screen closes the video only if this layer had entered it; otherwise an unrelated
  // change would end playback.
  let wasFullScreen = false
  const onFullScreenChange = () => {
    if (document.fullscreenElement === layer) wasFullScreen = true
    else if (wasFullScreen) end()
  }
  document.addEventListener('fullscreenchange', onFullScreenChange)
  video.addEventListener('ended', end)
  close.addEventListener('click', end)

  const timer = setTimeout(() => {
    if (typeof layer.requestFullscreen === 'function') {
      // The orientation lock waits for full screen, which browsers commonly require for it. A
      // refusal of either is swallowed, as the fixed layer already fills the window.
      layer.requestFullscreen()
        .then(() => (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock?.('portrait'))
        .catch(() => {})
    }
    // If the browser refuses to start playback, the layer stays open and the video's controls let
    // the user start it.
    video.play().catch(() => {})
  }, FULL_SCREEN_DELAY_MS)

  return { closed, close: end }
}

/** The width the app's styles give `--app-width`, measured. */
function windowWidth(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:0;width:var(--app-width)'
  document.body.appendChild(probe)
  const width = probe.getBoundingClientRect().width
  probe.remove()
  // Without a usable `--app-width` the empty probe measures 0, and the window's width is used
  // instead.
  return width || window.innerWidth
}

/** The recorder, the audio and video players, vibration and the screen width of the browser. */
export function createBrowserMedia(): BrowserMedia {
  return {
    createRecorder,
    createAudioPlayer,
    playVideo,
    vibrateLong() {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(LONG_VIBRATION_MS)
    },
    windowWidth,
  }
}
