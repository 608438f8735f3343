// Transport's option tiles write their choice into the question's answer text.

/** Multiple choice: labels in the order chosen, joined by ","; a second click takes one out. */
export function toggleLabel(answer: string, label: string): string {
  const labels = answer === '' ? [] : answer.split(',')
  const at = labels.indexOf(label)
  if (at >= 0) labels.splice(at, 1)
  else labels.push(label)
  return labels.join(',')
}

export function hasLabel(answer: string, label: string): boolean {
  return answer !== '' && answer.split(',').includes(label)
}

export const JUDGEMENTS = [
  { label: 'A', value: '正确' },
  { label: 'B', value: '错误' },
] as const
