// The selection lists of the certification pages (skills, areas) as the server sends them.
import { idOf, listOf, objectOf, textOf, type ReplyRecord } from '@/shell/api/reply-readers'

/** A row of a selection list (skills, areas) with the page's own tick. */
export interface TickRow {
  id: string | number
  name: string
  is_select_agree: boolean
}

/** Reads the rows of a list reply; entries that are not records are left out. */
export function tickRowsOf(data: unknown): TickRow[] {
  return listOf(data)
    .map(objectOf)
    .filter((row): row is ReplyRecord => row !== undefined)
    .map((row) => ({ id: idOf(row.id), name: textOf(row.name), is_select_agree: false }))
}

/** The ticked rows' names joined with ",", in list order. */
export function tickedNames(rows: readonly TickRow[]): string {
  return rows
    .filter((row) => row.is_select_agree)
    .map((row) => row.name)
    .join(',')
}
