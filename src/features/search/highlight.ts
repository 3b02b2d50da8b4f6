/** A title cut around every place the typed text occurs in it (case ignored), to mark those places. */
export interface TitlePart {
  text: string
  hit: boolean
}

export function titleParts(title: string, typed: string): TitlePart[] {
  if (!typed) return [{ text: title, hit: false }]
  const parts: TitlePart[] = []
  const haystack = title.toLowerCase()
  const needle = typed.toLowerCase()
  // Lower-casing can change a text's length; marks are only placed where it did not.
  if (haystack.length !== title.length || needle.length !== typed.length) return [{ text: title, hit: false }]
  let from = 0
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) {
    if (at > from) parts.push({ text: title.slice(from, at), hit: false })
    parts.push({ text: title.slice(at, at + needle.length), hit: true })
    from = at + needle.length
  }
  if (from < title.length) parts.push({ text: title.slice(from), hit: false })
  return parts
}
