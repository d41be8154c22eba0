import mitt from 'mitt'

/** Names an order row: its position in the list that began the chain of pages, and its number. */
export interface OrderRowRef {
  index: number
  order_sn: string
}

export interface CityChoice {
  name: string
  /** Empty when the located city was taken. */
  id: string | number
}

/** The app-wide event catalogue: every event name with its payload. */
export type AppEvents = {
  // order events
  QIANGORDER: undefined
  ORDERQIANG: OrderRowRef
  ORDERSTART: OrderRowRef
  ORDERARRIVE: OrderRowRef
  ORDERSUCCESS: OrderRowRef
  ORDERCAN: OrderRowRef
  ORDERDEL: OrderRowRef
  /** Order steps kept on the phone were taken by the server. */
  OUTBOXSENT: undefined
  // selection pages
  chooseCity: CityChoice
  chooseCityCar: CityChoice
  /** Confirmed service areas: their names joined with ",", and the city. */
  updateCity: { areaNames: string; cityName: string }
  /** Confirmed skills: their names joined with ",", and their ids. */
  updateData: { names: string; ids: Array<string | number> }
  setPass: undefined
  /** The address of a freshly uploaded avatar, not yet saved to the record. */
  avatarCropped: string
}

export type AppEventName = keyof AppEvents
export type AppEventHandler<K extends AppEventName> = (payload: AppEvents[K]) => void

const bus = mitt<AppEvents>()

export const EventBus = {
  /** Calls every handler of the name at once, in registration order. */
  emit<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void {
    bus.emit(name, payload[0] as AppEvents[K])
  },
  on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void {
    bus.on(name, handler)
  },
  /** Without a handler: removes every handler of the name. */
  off<K extends AppEventName>(name: K, handler?: AppEventHandler<K>): void {
    if (handler) bus.off(name, handler)
    else bus.off(name)
  },
  /** Test support: forget every handler. */
  clear(): void {
    bus.all.clear()
  },
}
