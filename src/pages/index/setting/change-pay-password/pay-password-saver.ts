import type { PayPasswordSaver } from './use-pay-password'

// The endpoint catalogue has no request that keeps a pay password. Until it
// has one, the pages say so instead of reporting a password that was never kept.
export const savePayPassword: PayPasswordSaver | null = null
