/*
 * Runs changedFields on pairs of JSON texts and compares the whole returned list, so the order of
 * the fields counts too: keys of the before text first, then those found only in the after text.
 */
import { describe, expect, it } from 'vitest'
import { changedFields } from './audit'

describe('audit rows', () => {
  // The state texts parse to strings, not records, so their one change has an empty field name.
  it.each([
    [
      'an update shows the changed fields only',
      '{"name":"福田壹号院","visitLatestMinutes":10080,"unitTypes":[{"area":68}]}',
      '{"name":"福田壹号院","visitLatestMinutes":14400,"unitTypes":[{"area":70}]}',
      [
        { field: 'visitLatestMinutes', before: '10080', after: '14400' },
        { field: 'unitTypes', before: '[{"area":68}]', after: '[{"area":70}]' },
      ],
    ],
    [
      'a created row has everything after',
      'null',
      '{"id":3,"name":"王"}',
      [
        { field: 'id', before: '', after: '3' },
        { field: 'name', before: '', after: '王' },
      ],
    ],
    ['a state text', '"待审核"', '"待支付"', [{ field: '', before: '待审核', after: '待支付' }]],
    ['nothing changed', '{"a":1}', '{"a":1}', []],
  ])('%s', (_, before, after, changes) => expect(changedFields(before, after)).toEqual(changes))
})
