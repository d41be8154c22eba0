// The push services a build may name (VITE_PUSH_PROVIDER); the build's settings
// check reads this list too, so it imports nothing.
export const MAKER_PUSH_PROVIDERS = ['huawei', 'xiaomi', 'oppo', 'vivo', 'honor'] as const
export const PUSH_PROVIDERS = ['none', 'fcm', ...MAKER_PUSH_PROVIDERS] as const
export type PushProviderName = (typeof PUSH_PROVIDERS)[number]
