// How the app tells the technician about a new order, wherever it was found
// (a push message, or the home feed finding one on its own): the sound, then,
// while the technician takes orders and has not turned it off, the order read out.
import { AppGlobals } from './globals'
import { defineTexts } from './i18n'
import { hasPort, port } from './platform/registry'
import { STORAGE_KEYS } from './platform/storage'

export const NEW_ORDER_SOUND = '/static/daijiedan.mp3'

/** The longest wait for the sound to end before the order is read out anyway. */
export const SOUND_WAIT_MS = 4000

const i18n = defineTexts(['新订单'] as const)

/** What is known of the new order; each field may be missing. */
export interface NewOrderNotice {
  service_name?: string
  district?: string
  street?: string
}

const clean = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** "新订单，<service name>，<district and street>"; missing parts are left out with their comma. */
export function newOrderSpeech(order?: NewOrderNotice): string {
  const place = `${clean(order?.district)}${clean(order?.street)}`
  return [i18n('新订单'), clean(order?.service_name), place].filter((part) => part !== '').join('，')
}

/** On unless the technician turned it off; a value that cannot be read counts as on. */
export async function readSpeakNewOrders(): Promise<boolean> {
  try {
    return (await port('storage').getItem(STORAGE_KEYS.speakNewOrders)) !== '0'
  } catch {
    return true
  }
}

export async function writeSpeakNewOrders(on: boolean): Promise<void> {
  await port('storage').setItem(STORAGE_KEYS.speakNewOrders, on ? '1' : '0')
}

/** Whether the signed-in technician is taking orders, as the my page's switch last showed it. */
export function isTakingOrders(): boolean {
  return Number(AppGlobals.userInfo?.work_status) === 1
}

/** Plays the new-order sound on a player of its own; resolves when it ended, failed or ran too long. */
function ring(): Promise<void> {
  return new Promise((resolve) => {
    const player = port('audio').createPlayer()
    let done = false
    const finish = (): void => {
      if (done) return
      done = true
      clearTimeout(cap)
      player.destroy()
      resolve()
    }
    const cap = setTimeout(finish, SOUND_WAIT_MS)
    player.onEnded(finish)
    player.onError(finish)
    player.setVolume(1)
    player.setSource(NEW_ORDER_SOUND)
    player.play()
  })
}

/** Rings at once (two orders close together ring twice), then reads the order out if it should. */
export async function announceNewOrder(order?: NewOrderNotice): Promise<void> {
  const rang = ring()
  const speak = await readSpeakNewOrders()
  await rang
  // Asked after the sound: the technician may have stopped taking orders meanwhile.
  if (!speak || !isTakingOrders() || !hasPort('speech')) return
  try {
    await port('speech').speak(newOrderSpeech(order))
  } catch {
    // No voice on this phone: the sound has told the technician already.
  }
}
