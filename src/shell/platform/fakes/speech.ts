import { installPorts } from '../registry'
import type { SpeechPort } from '../speech'

/** Records what was read; can refuse like a phone without a Chinese voice. */
export class FakeSpeech implements SpeechPort {
  readonly spoken: string[] = []
  fail = false

  async speak(text: string): Promise<void> {
    if (this.fail) throw new Error('no voice')
    this.spoken.push(text)
  }
}

export function installFakeSpeech(): FakeSpeech {
  const fake = new FakeSpeech()
  installPorts({ speech: fake })
  return fake
}
