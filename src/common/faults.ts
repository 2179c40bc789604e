// Where the app's own faults are said: an error a handler did not expect (never an
// http failure, which the user has already been told of) is logged with where it
// happened, and the screen goes on as after a failure it knows.

import { isHttpFailure } from './httpFailure'

export function reportFault(where: string, error: unknown): void {
  console.error(`${where}:`, error)
}

/**
 * For a catch around requests: http's failures have been told to the user already;
 * anything else is a fault of the app, reported. The caller then goes on as after a failure.
 */
export function reportUnlessHttpFailure(where: string, error: unknown): void {
  if (!isHttpFailure(error)) reportFault(where, error)
}
