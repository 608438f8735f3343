/** One recorded mechatronics attempt as the score dialog shows it. */
export interface JdjsScoreRow {
  userId: unknown
  name: string
  ids: string
  /** Epoch milliseconds or a date-time text, as the service sends it. */
  time: unknown
  score: unknown
  isScore: unknown
}
