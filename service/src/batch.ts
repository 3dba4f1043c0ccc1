/**
 * Gathers the calls made within one turn of the event loop (the requests that arrived together) and
 * hands them to `work` at once, where one piece of work for many costs less than one for each.
 * Each call gets the result at its own position, or the failure of the whole batch.
 */
export function perTurn<In, Out>(work: (batch: In[]) => Promise<Out[]> | Out[]): (input: In) => Promise<Out> {
  let pending: { input: In; resolve(out: Out): void; reject(error: unknown): void }[] = []
  const run = async () => {
    const batch = pending
    pending = []
    try {
      const results = await work(batch.map((entry) => entry.input))
      batch.forEach((entry, i) => entry.resolve(results[i]))
    } catch (error) {
      for (const entry of batch) entry.reject(error)
    }
  }
  return (input) =>
    new Promise((resolve, reject) => {
      if (pending.length === 0) setImmediate(run)
      pending.push({ input, resolve, reject })
    })
}
