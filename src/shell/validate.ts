// Input rules of the forms. `validate` never throws: an empty value just fails.

export type ValidateRule = 'phone' | 'password' | 'idcard'

const PHONE = /^1[3-9]\d{9}$/
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)\S{6,12}$/
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

function validBirthDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day))
  const valid = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  return valid && year >= 1900 && date.getTime() <= Date.now()
}

/** An 18-character resident identity card number with a real birth date and a matching check digit. */
export function isIdCard(value: string): boolean {
  const id = value.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  if (!validBirthDate(Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14)))) return false
  const sum = ID_WEIGHTS.reduce((acc, weight, i) => acc + weight * Number(id[i]), 0)
  return ID_CHECK[sum % 11] === id[17]
}

export function validate(value: unknown, rule: ValidateRule): boolean {
  if (value === undefined || value === null) return false
  const text = String(value)
  if (!text) return false
  switch (rule) {
    case 'phone':
      return PHONE.test(text)
    case 'password':
      return PASSWORD.test(text)
    case 'idcard':
      return isIdCard(text)
  }
}
