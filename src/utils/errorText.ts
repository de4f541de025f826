/** The message of a thrown value, whatever was thrown. */
export function errorText(err: unknown): string {
  return (err as Error)?.message ?? String(err)
}
