import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import type { PayPasswordSaver } from './use-pay-password'

export const savePayPassword: PayPasswordSaver = (submission) => http.post(apiUrls.postSetPayPassword, { ...submission })
