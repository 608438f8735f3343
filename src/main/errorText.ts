// The text of a failure for log lines and for the page.
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  // A wrapping failure keeps the reason in its cause.
  const cause = (error as { cause?: unknown }).cause
  return cause instanceof Error && cause.message && !error.message.includes(cause.message) ? `${error.message} (${cause.message})` : error.message
}
