/*
 * Posts a copy of the entered pay password fields to the server.
 */
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import type { PayPasswordSaver } from './pay-password'

export const savePayPassword: PayPasswordSaver = (submission) => http.post(apiUrls.postSetPayPassword, { ...submission })
