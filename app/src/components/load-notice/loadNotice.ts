/** Where a screen's quiet load stands. */
export type LoadStatus = 'loading' | 'ready' | 'failed'
