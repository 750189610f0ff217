/**
 * What is wrong with an answer's `data` for an endpoint, as readable lines (empty when it fits).
 * Placeholder until the answer schemas are in: every answer fits.
 */
export function answerProblems(path: string, data: unknown): string[] {
  void path
  void data
  return []
}
