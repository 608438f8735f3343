// What every process's code writes its log lines through; the main process's writer implements it.
export interface Log {
  info(...parts: unknown[]): void
  warn(...parts: unknown[]): void
  error(...parts: unknown[]): void
  /**
   * The start of an outside text (a peer's answer, an address) to quote in a line: at most `length`
   * characters and the secrets removed, even one the cut would run through, which no later removal
   * could find whole.
   */
  excerpt(text: string, length: number): string
}
