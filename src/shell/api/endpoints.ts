// The one catalogue of the service's endpoints. The development server imports
// this module too, so app and server cannot disagree on a path.

export type HttpMethod = 'post' | 'get'

/**
 * The shape each catalogue entry is checked against; its fields are readonly because the app and
 * the fake service in the tests read the same objects.
 */
interface EndpointDef {
  /**
   * Starts at "/v1", without the "/api" prefix. `request` joins it to the base address, and the
   * test fake strips host and "/api" again before it looks the path up.
   */
  readonly path: string
  readonly method: HttpMethod
}

/**
 * Entries are POST unless a second argument says 'get'. The declared return type widens the path
 * to `string`, so `as const` on the catalogue keeps no literal paths, and the types in `apiUrls`
 * are plain strings too.
 */
const def = (path: string, method: HttpMethod = 'post'): EndpointDef => ({ path, method })

/**
 * `satisfies` checks the entries but keeps the exact keys, which a `Record<string, EndpointDef>`
 * annotation would lose, and `EndpointName` is built from them. Paths have to stay unique: the
 * test fake maps path back to name, so of two entries sharing a path only the later name would be
 * recorded.
 */
export const endpoints = {
  // sign-in, codes, registration
  postloginByAccount: def('/v1/login/account'),
  postUserMobileLogin: def('/v1/5c78dca45ebc1'),
  GetVerifyCode: def('/v1/5b5bdc44796e8'),
  postUserSocialLogin: def('/v1/5d7660a421e69'),
  postRegisterByMobile: def('/v1/5cad9f63e4f94'),
  getAgreement: def('/v1/611b5deba6086'),
  postLoginByWechat: def('/v1/login/wechat-bind'),
  PostUserUpdateMobile: def('/v1/5f6c915d69d1f'),
  postUserGet_user_phone: def('/v1/user/phone'),
  postUserCheckVerifyCode: def('/v1/code/check'),
  cancelAccountAgreement: def('/v1/account/cancel-agreement'),
  closeAccount: def('/v1/account/close'),
  postForgetPassword: def('/v1/5caeeba9866aa'),
  postloginIsHavePassword: def('/v1/604f064040df0'),
  // certification
  getCompleteInformation: def('/v1/6128839ecac3e'),
  getDriverInformation: def('/v1/61288db5411a4'),
  getServiceCategory: def('/v1/611c73a4eec47'),
  getAreaText: def('/v1/area/list'),
  // orders
  getNewestOrderList: def('/v1/order/newest'),
  updateCoordinate: def('/v1/driver/coordinate'),
  grabOrder: def('/v1/61289e6315bc6'),
  getOrdersList: def('/v1/order/list'),
  getdriverDepart: def('/v1/61289ede20829'),
  getOrderDelete: def('/v1/order/delete'),
  getOrderDetail: def('/v1/6120e021066e8'),
  getLines: def('/v1/615fb6ecd53cf'),
  getRemoveOrders: def('/v1/61403d31f1bd1'),
  getDriverArrive: def('/v1/order/arrive'),
  getDriverFinish: def('/v1/order/finish'),
  getRefundReason: def('/v1/order/refund-reasons'),
  getCancelOrder: def('/v1/order/cancel'),
  getOrderGoodList: def('/v1/6206081e407b3'),
  getEvaluateList: def('/v1/evaluate/list'),
  // wallet
  getWithdrawAccount: def('/v1/5d7b9bd1c7d7c', 'get'),
  postBindWithdrawAccount: def('/v1/5d7b7d4007529'),
  getMyMoney: def('/v1/5cc45274d6be9'),
  getMoneyDetail: def('/v1/5cc45422e5c87'),
  postWithdraw: def('/v1/wallet/withdraw'),
  // messages
  getOperationGetSystemMsgType: def('/v1/5d67ac9454d53', 'get'),
  postUserSet_client_id: def('/v1/5d8b062aefc08'),
  getOperationGetSystemMsgList: def('/v1/message/list', 'get'),
  postOperationGetColumnArticleList: def('/v1/article/list'),
  postOperationDelSystemMsg: def('/v1/message/delete'),
  postOperationGetArticleDetail: def('/v1/611cd145ea88d'),
  postOperationGetColumn: def('/v1/5d63befcb25d9'),
  postOperationGetAds: def('/v1/5c94aa1a043e7'),
  // profile and settings
  postGetUserInfo: def('/v1/5c78c4772da97'),
  postEditWorkStatus: def('/v1/614157b42f5c0'),
  // ends the session of the token it is sent with
  postLogout: def('/v1/user/logout'),
  postMessageNum: def('/v1/5ff58503a5ab7'),
  postOrderNum: def('/v1/5e4a028c4dcc4'),
  postEditSignature: def('/v1/5f3347146f04c'),
  postEditUserInfo: def('/v1/user/edit'),
  aboutUs: def('/v1/about'),
  isSetPay: def('/v1/pay-password/is-set'),
  postSetPayPassword: def('/v1/pay-password/set'),
  publicUpdateAPP: def('/v1/app/update'),
  getShareInfo: def('/v1/6142c0bf122e6'),
  myFeedback: def('/v1/5cb97ad30ea88', 'get'),
  feedbackTypes: def('/v1/5d63ba953ee01'),
  feedbackAdd: def('/v1/5cc3f28296cf0'),
  getLangList: def('/v1/6086562361ad3'),
} as const satisfies Record<string, EndpointDef>

/**
 * Follows the catalogue's keys, so renaming or removing an entry makes stale uses of the name fail
 * to compile.
 */
export type EndpointName = keyof typeof endpoints

/** Endpoint name to path: the `apiUrls` map pages use. */
export const apiUrls: { readonly [K in EndpointName]: (typeof endpoints)[K]['path'] } = Object.fromEntries(
  Object.entries(endpoints).map(([name, e]) => [name, e.path]),
) as { readonly [K in EndpointName]: (typeof endpoints)[K]['path'] }

/** Picture and video uploads live beside the API, under the same "/api" prefix. */
export const UPLOAD_IMAGE_PATH = '/v1/5d5fa8984f0c2'
/**
 * Kept out of `endpoints`, so it has no `EndpointName` and no place in `apiUrls`. The test fake
 * gives the name 'upload' to the image path alone; a request to this one is recorded as 'unknown'.
 */
export const UPLOAD_VIDEO_PATH = '/v1/5fc615f7da92b'
