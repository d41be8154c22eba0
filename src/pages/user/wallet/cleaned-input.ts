/**
 * The input handler of a field whose state keeps only a cleaned form of what
 * was typed: the field then shows what was kept, also when the state did not
 * change (and so would not be drawn again).
 */
export function cleanedInput(keep: (typed: string) => void, kept: () => string): (event: Event) => void {
  return (event) => {
    const input = event.target as HTMLInputElement
    keep(input.value)
    if (input.value !== kept()) input.value = kept()
  }
}
