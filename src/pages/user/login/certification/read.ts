// Readers for reply data: a missing or mistyped field reads as empty, never throws.

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function recordOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** An id as the server sent it: a number or a text; anything else reads as ''. */
export function idOf(value: unknown): string | number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return typeof value === 'string' ? value : ''
}

/** A row of a selection list (skills, areas) with the page's own tick. */
export interface TickRow {
  id: string | number
  name: string
  is_select_agree: boolean
}

/** Reads the rows of a list reply; entries that are not records are left out. */
export function tickRowsOf(data: unknown): TickRow[] {
  return listOf(data)
    .map(recordOf)
    .filter((row): row is Record<string, unknown> => row !== null)
    .map((row) => ({ id: idOf(row.id), name: textOf(row.name), is_select_agree: false }))
}

/** The ticked rows' names joined with ",", in list order. */
export function tickedNames(rows: readonly TickRow[]): string {
  return rows
    .filter((row) => row.is_select_agree)
    .map((row) => row.name)
    .join(',')
}
