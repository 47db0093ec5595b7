/** The text a toast shows, or null when there is none to show (an absent msg never reads "undefined"). */
export function shownToastText(title: unknown): string | null {
  if (typeof title === 'number') return String(title)
  if (typeof title !== 'string' || title === '') return null
  return title
}
