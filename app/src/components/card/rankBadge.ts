const RANK_COLORS = ['#fe3e3b', '#ff901a', '#ffc422', '#beb18e']

/** The number on the rank badge (empty below rank 0) and its colour: three podium colours, then one for all. */
export function rankBadge(rank: number): { text: string; color: string } {
  return {
    text: rank > -1 ? String(rank + 1) : '',
    color: RANK_COLORS[Math.min(Math.max(rank, 0), RANK_COLORS.length - 1)],
  }
}
