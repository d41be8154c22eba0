import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech'

/** Reads a text aloud in Chinese; resolves when done, rejects when it could not be read. */
export interface SpeechPort {
  speak(text: string): Promise<void>
}

declare module './registry' {
  interface Ports {
    speech: SpeechPort
  }
}

export const SPEECH_LANG = 'zh-CN'

export const capacitorSpeech = {
  // Queued, so two orders close together are both heard in full.
  speak: (text) => TextToSpeech.speak({ text, lang: SPEECH_LANG, rate: 1, volume: 1, queueStrategy: QueueStrategy.Add }),
} satisfies SpeechPort

export const browserSpeech = {
  speak(text) {
    return new Promise<void>((resolve, reject) => {
      if (typeof window === 'undefined' || !('speechSynthesis' in window) || typeof SpeechSynthesisUtterance === 'undefined') {
        reject(new Error('speech synthesis unavailable'))
        return
      }
      const utterance = new SpeechSynthesisUtterance(text)
      utterance.lang = SPEECH_LANG
      utterance.onend = () => resolve()
      utterance.onerror = (event) => reject(new Error(event.error))
      window.speechSynthesis.speak(utterance)
    })
  },
} satisfies SpeechPort
