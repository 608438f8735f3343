// Paper records for portal tests, with windows placed around a given moment.
import type { ExamItem } from '../types'

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date-time text as the service writes it. */
export function serviceTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

export function windowAround(now: Date, startOffsetSeconds: number, endOffsetSeconds: number): string[] {
  return [serviceTime(new Date(now.getTime() + startOffsetSeconds * 1000)), serviceTime(new Date(now.getTime() + endOffsetSeconds * 1000))]
}

export function paper(now: Date, fields: Partial<ExamItem> = {}): ExamItem {
  return { title: '练习一', time: windowAround(now, -3600, 3600), duration: 3600, isKaoshi: 0, isScore: 0, score: 0, videojc: '', ...fields }
}
