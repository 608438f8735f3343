// What every process's code writes its log lines through; the main process's writer implements it.
export interface Log {
  info(...parts: unknown[]): void
  warn(...parts: unknown[]): void
  error(...parts: unknown[]): void
}
