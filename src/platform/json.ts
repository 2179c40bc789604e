// JSON that comes from outside the code (storage, a screen parameter, a push, a
// reply's body): a text that is not JSON is a case to handle, told apart here
// from any other error, which goes up.

/** The value of `text`, or `otherwise` when it is missing or not JSON. */
export function parseJsonOr<T>(text: string | undefined, otherwise: T): unknown {
  if (text === undefined) return otherwise
  try {
    return JSON.parse(text)
  } catch (error) {
    if (error instanceof SyntaxError) return otherwise
    throw error
  }
}
