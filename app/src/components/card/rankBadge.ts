const RANK_COLORS = ['#fe3e3b', '#ff901a', '#ffc422', '#beb18e']

/**
 * The number on the rank badge (empty below rank 0) and its colour: one colour per podium place,
 * then the last colour for all others. A screen may bring its own colours.
 */
export function rankBadge(
  rank: number,
  colors: readonly string[] = RANK_COLORS,
): { text: string; color: string } {
  return {
    text: rank > -1 ? String(rank + 1) : '',
    color: colors[Math.min(Math.max(rank, 0), colors.length - 1)],
  }
}
