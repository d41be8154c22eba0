import { handlerList } from './handlers'

/**
 * A one-shot player: once playback ends or fails (a refused play() included)
 * it releases itself, then calls the matching handlers.
 */
export interface AudioPlayer {
  /** 0 (silent) to 1 (full); values outside are clamped. */
  setVolume(v: number): void
  setSource(src: string): void
  play(): void
  onEnded(handler: () => void): void
  onError(handler: () => void): void
  /** Releases the player; safe to call twice. */
  destroy(): void
}

export interface AudioPort {
  createPlayer(): AudioPlayer
}

declare module './registry' {
  interface Ports {
    audio: AudioPort
  }
}

export function mediaPlayer(element: HTMLAudioElement): AudioPlayer {
  const ended = handlerList()
  const failed = handlerList()
  let released = false

  const finish = (handlers: typeof ended) => (): void => {
    if (released) return
    release()
    handlers.emit()
  }
  const onEnded = finish(ended)
  const onError = finish(failed)
  element.addEventListener('ended', onEnded)
  element.addEventListener('error', onError)

  function release(): void {
    if (released) return
    released = true
    element.removeEventListener('ended', onEnded)
    element.removeEventListener('error', onError)
    element.pause()
    // Dropping the source and reloading frees the decoder and the fetched media.
    element.removeAttribute('src')
    element.load()
  }

  return {
    setVolume(v) {
      // The element throws on values outside [0, 1] and on NaN.
      if (!released && Number.isFinite(v)) element.volume = Math.min(1, Math.max(0, v))
    },
    setSource(src) {
      if (!released) element.src = src
    },
    play() {
      if (released) return
      let playing: Promise<void> | undefined
      try {
        playing = element.play()
      } catch {
        onError()
        return
      }
      // Autoplay rules or a missing file reject the promise.
      playing?.catch(onError)
    },
    onEnded(handler) {
      ended.add(handler)
    },
    onError(handler) {
      failed.add(handler)
    },
    destroy: release,
  }
}

export const browserAudio = {
  createPlayer: () => mediaPlayer(new Audio()),
} satisfies AudioPort

// The web view plays local sounds as well as any browser does.
export const capacitorAudio = browserAudio satisfies AudioPort
