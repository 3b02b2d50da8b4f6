/** A JSON object (not null, not a list): what both halves check before reading fields of outside data. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
