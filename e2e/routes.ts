// The routes the journeys open and wait for, as the address hash names them
// (`#` and the route); `routePath` gives a route without its hash.

export const HOME = '#/pages/tab/pageHome/index'
/**
 * Each route constant holds a full `location.hash` value. The profile test compares it with `===`,
 * so a dropped `#` or an extra trailing slash makes the wait time out.
 */
export const ORDER_LIST = '#/pages/tab/order/order-list/index'
export const MY = '#/pages/tab/my/my/index'

export const SIGN_IN = '#/pages/user/login/login-password/index'
export const REGISTER = '#/pages/user/login/register/index'
export const BIND_PHONE = '#/pages/user/login/bind-phone/index'
export const MATERIAL = '#/pages/user/login/material/index'
export const CLASSIFY = '#/pages/user/login/classify/index'
export const COVERAGE = '#/pages/user/login/coverage/index'
export const EXAMINE = '#/pages/user/login/examine/index'
/**
 * Listed with the sign-in and registration routes, though its path lies under `user/address`.
 */
export const CITY_LIST = '#/pages/user/address/address/index'

export const ORDER_DETAIL = '#/pages/user/order/order-detail/index'
export const SERVE = '#/pages/user/order/order-serve/index'
export const COMPLETE = '#/pages/user/order/order-complete/index'
/**
 * This one belongs to an order; the account routes are `CANCEL_ACCOUNT`, `AFFIRM_CANCEL_ACCOUNT`
 * and `CANCEL_RESULT`.
 */
export const CANCEL = '#/pages/user/order/order-cancel/index'
export const EVALUATE = '#/pages/index/evaluate/index'

export const MESSAGE_CENTRE = '#/pages/service-message/message/message-type/index'
export const SYSTEM_MESSAGES = '#/pages/service-message/message/message-system/index'
export const MESSAGE_DETAIL = '#/pages/service-message/message/message-detail/index'

export const WALLET = '#/pages/user/wallet/my-wallet/index'
export const WITHDRAW = '#/pages/user/wallet/withdraw/index'
export const WITHDRAW_SUCCESS = '#/pages/user/wallet/withdraw-success/index'
export const ACCOUNTS = '#/pages/user/wallet/account-bind/index'
export const CARD = '#/pages/user/wallet/card-bind/index'

export const SETTING = '#/pages/index/setting/setting/index'
export const SET_PAY = '#/pages/index/setting/change-pay-password/index'
/**
 * The camel-case segment differs from the hyphenated `affirm-cancel-account` below. Hash
 * comparison is case-sensitive, so keep each spelling as it is.
 */
export const CANCEL_ACCOUNT = '#/pages/index/setting/cancelAccount/index'
export const AFFIRM_CANCEL_ACCOUNT = '#/pages/index/setting/affirm-cancel-account/index'
export const CANCEL_RESULT = '#/pages/index/setting/result/index'
export const FEEDBACK = '#/pages/index/setting/feedback/index'
/**
 * The doubled `user/user` is part of the route, and the path lies outside `index/setting`, unlike
 * the settings routes above.
 */
export const INFO = '#/pages/user/user/info/index'
/**
 * `routePath(SHARE)` gives '/pages/index/share/index': only a leading `#` is removed, and the
 * slash after it stays.
 */
export const SHARE = '#/pages/index/share/index'

/** The route a hash constant names, without its `#`. */
export const routePath = (hash: string): string => hash.replace(/^#/, '')
