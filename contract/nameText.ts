// Names (brokers, customers, card holders, banks) are shown beside other text
// in lists and on the operator's side. A bidirectional control (U+202E, the
// right-to-left override, and its kin) reorders what follows it on screen, so
// a name may hold none.
import { Type } from '@sinclair/typebox'

/** ALM, LRM, RLM, the embeddings and overrides LRE…RLO, the isolates LRI…PDI; escaped, so messages stay readable. */
const BIDI_CONTROLS = '\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069'

/** The schema of a name field. */
export function NameText(maxLength: number, minLength = 0) {
  return Type.String({ minLength, maxLength, pattern: `^[^${BIDI_CONTROLS}]*$` })
}
