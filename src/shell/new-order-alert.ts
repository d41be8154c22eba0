// How the app tells the technician about a new order, wherever it was found
// (a push message, or the home feed finding one on its own).
import { playNewOrderSound } from './launch'

/** What is known of the new order; each field may be missing. */
export interface NewOrderNotice {
  service_name?: string
  district?: string
  street?: string
}

export function announceNewOrder(order?: NewOrderNotice): void {
  void order
  playNewOrderSound()
}
