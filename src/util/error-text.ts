/** An error's message for a console line; anything thrown that is no Error, as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
