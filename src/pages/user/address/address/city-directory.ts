// The city directory the app carries (public/static/city, written by
// scripts/build-city-directory.ts), and the rules of the city list built on it.
import { idOf, listOf, objectOf, recordOf, textOf, type ReplyRecord } from '@/shell/api/reply-readers'

export const DIRECTORY_URL = '/static/city/cities.json'

export interface City {
  id: number | string
  spell: string
  name: string
}

export interface LetterGroup {
  letter: string
  cities: City[]
}

export interface Directory {
  hotCities: City[]
  groups: LetterGroup[]
}

/** Pixels of finger travel on the letter bar per letter. */
export const LETTER_STEP_PX = 18

function citiesOf(value: unknown): City[] {
  return listOf(value)
    .map(objectOf)
    .filter((row): row is ReplyRecord => row !== undefined)
    .map((row) => ({ id: idOf(row.id), spell: textOf(row.spell), name: textOf(row.name) }))
}

/** The directory's lists; a document without `ret` true and `data` gives empty lists. */
export function parseDirectory(document: unknown): Directory {
  const root = objectOf(document)
  const data = objectOf(root?.data)
  if (root?.ret !== true || !data) return { hotCities: [], groups: [] }
  const cities = recordOf(data.cities)
  return {
    hotCities: citiesOf(data.hotCities),
    // Keys keep the document's order, which is the display order.
    groups: Object.entries(cities).map(([letter, list]) => ({ letter, cities: citiesOf(list) })),
  }
}

/** The directory, or null when it could not be read (no file, an error status, a cut-off text). */
export async function loadDirectory(fetcher: typeof fetch = fetch): Promise<Directory | null> {
  try {
    const reply = await fetcher(DIRECTORY_URL)
    if (!reply.ok) return null
    return parseDirectory(await reply.json())
  } catch {
    // Unread is not empty: the page says so and offers to read it again.
    return null
  }
}

/** Whether a city of a letter group is shown: blank names are not. */
export function isShown(city: City): boolean {
  return city.name !== '' && city.name !== ' '
}

/** Cities whose name contains the text, in directory order; names only, not the spell. */
export function searchCities(groups: readonly LetterGroup[], text: string): City[] {
  if (!text) return []
  return groups.flatMap((group) => group.cities.filter((city) => city.name.includes(text)).map((city) => ({ ...city })))
}

/** The letter to highlight at scroll offset y: the last group whose top is at or above y, else the first. */
export function highlightedIndex(tops: readonly number[], y: number): number {
  let index = 0
  tops.forEach((top, i) => {
    if (top <= y) index = i
  })
  return index
}

/** The letter a slide on the bar has reached, or null when it left the bar. */
export function slideTarget(startIndex: number, startY: number, y: number, count: number): number | null {
  const target = startIndex + Math.trunc((y - startY) / LETTER_STEP_PX)
  return target >= 0 && target < count ? target : null
}
