import { inject, provide, type InjectionKey } from 'vue'

/**
 * The two looks of the account forms: rounded rows led by an icon under the
 * sign-in header, and labelled rows in a card on the settings pages.
 */
export type FormLook = 'sign-in' | 'settings'

const LOOK: InjectionKey<FormLook> = Symbol('form-look')
const PREFIX: Record<FormLook, string> = { 'sign-in': 'sf', settings: 'af' }

/** `formClass('settings', 'row')` is "af-row". */
export function formClass(look: FormLook, part: string): string {
  return `${PREFIX[look]}-${part}`
}

export function provideFormLook(look: FormLook): void {
  provide(LOOK, look)
}

/** The look of the form around a field, and its class names. */
export function useFormLook(): { look: FormLook; cls: (part: string) => string } {
  const look = inject(LOOK, 'sign-in')
  return { look, cls: (part) => formClass(look, part) }
}
