// The feedback module as unit tests see it: every toast, dialog and loading
// mask recorded, nothing shown; a dialog is confirmed unless a test says
// otherwise. `vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))`.
import { vi } from 'vitest'
import type * as Real from './feedback'

export const Toast = vi.fn<typeof Real.Toast>()
export const ModalDialog = vi.fn<typeof Real.ModalDialog>(async () => ({ confirm: true, cancel: false }))
export const showLoading = vi.fn<typeof Real.showLoading>()
export const hideLoading = vi.fn<typeof Real.hideLoading>()

/** The same fakes as one object, for tests that name them `feedback.Toast` and so on. */
export const feedback = { Toast, ModalDialog, showLoading, hideLoading }

/** The texts toasted so far, in order. */
export const toasts = (): string[] => Toast.mock.calls.map(([text]) => text)
