/** The text itself when it is at most `maxLength` characters long, else its start followed by "...". */
export function shorten(text: string, maxLength = 17): string {
  return text.length <= maxLength ? text : `${text.slice(0, maxLength)}...`;
}
