import { afterEach, expect } from 'vitest'
import { takePageErrors } from './harness'

// Any road that leaves an uncaught error in a page fails, whatever the road itself checked.
afterEach(() => {
  expect(takePageErrors(), 'uncaught page errors').toEqual([])
})
