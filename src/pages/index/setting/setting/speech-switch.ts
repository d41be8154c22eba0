// The "语音播报新订单" switch: on until the technician turns it off, kept on the phone.
import { reactive } from 'vue'
import { defineTexts } from '@/shell/i18n'
import { readSpeakNewOrders, writeSpeakNewOrders } from '@/shell/new-order-alert'

export const speechI18n = defineTexts(['语音播报新订单'] as const)

export function createSpeechSwitch() {
  const state = reactive({ on: true })
  // A tap before the stored value arrived wins over it.
  let touched = false

  async function load(): Promise<void> {
    const stored = await readSpeakNewOrders()
    if (!touched) state.on = stored
  }

  async function toggle(): Promise<void> {
    touched = true
    state.on = !state.on
    try {
      await writeSpeakNewOrders(state.on)
    } catch {
      // Not kept: this run still follows the switch, the next start reads the old value.
    }
  }

  return { state, load, toggle }
}
