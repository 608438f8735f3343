// Shared substitute peers for the end-to-end run; tests isolate themselves by candidate.
export default async function setup(): Promise<() => Promise<void>> {
  return async () => {}
}
