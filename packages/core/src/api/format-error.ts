/** An answer of the wrong JSON shape. It is a fault of the data, never an `ApiException`. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
