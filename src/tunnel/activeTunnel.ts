/** The active tunnel of a `getActiveTunnels` answer: the first id of a non-empty list. */
export function activeTunnelId(data: unknown): string | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined;
  const [first] = data as unknown[];
  return first === undefined || first === null ? undefined : String(first);
}
