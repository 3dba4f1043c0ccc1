/** A refusal of the input, told to the operator as one line; nothing has been written. */
export class ImportError extends Error {
  override name = 'ImportError'
}
