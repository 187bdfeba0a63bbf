/** How failures and stored texts are written into the game's diagnostic lines and notices. */

/** A failure's own words: its message, or its name when it has none. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  if (typeof DOMException !== 'undefined' && err instanceof DOMException) return err.message || err.name;
  return String(err);
}

/** A failure with its kind: "TypeError: …", or only the message for a plain `Error`. */
export function failureText(err: unknown): string {
  if (err instanceof Error) {
    const generic = !err.name || err.name === 'Error';
    return generic ? err.message || 'Error' : `${err.name}: ${err.message}`;
  }
  return String(err);
}

/** A stored text cut to 80 characters for one line. */
export function abbreviate(text: string): string {
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

/** The same, in quotes, so that spaces and empty texts show. */
export function abbreviateQuoted(text: string): string {
  return JSON.stringify(abbreviate(text));
}
