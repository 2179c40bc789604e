import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { definePagedResource, filterExpression, pageWindow, QueryError } from '../query/pagedQuery'

// A resource of its own, as another list would define one.
const notes = definePagedResource({
  fields: {
    title: { column: 'note.title', kind: 'text' },
    size: { column: 'note.size', kind: 'number' },
    done: { column: 'note.done', kind: 'boolean' },
    ActionTime: { column: 'note.created_at', kind: 'time' },
  },
  sorts: { CreatedTime: { column: 'note.created_at' } },
  defaultSort: [{ column: 'note.created_at', direction: 'desc' }],
  tieBreak: 'note.id',
  maxPageSize: 50,
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }) })

function compile(group: unknown) {
  return db.selectFrom('note').selectAll().where(filterExpression(notes, group)).compile()
}

describe('paged query engine', () => {
  it('binds every value and keeps groups apart', () => {
    const evil = "x' or 1=1 --"
    const { sql, parameters } = compile({
      operate: 1,
      rules: [{ field: 'Title', value: evil, operate: 11 }],
      groups: [
        {
          operate: 2,
          rules: [
            { field: 'size', value: '12.5', operate: 8 },
            { field: 'done', value: 'true' },
          ],
        },
      ],
    })
    expect(sql).not.toContain(evil)
    expect(parameters).toEqual([`%${evil}%`, 12.5, 1])
    expect(sql).toMatch(/\(.*like.*and \(.*>= cast\(\? as numeric\) or .*= \?\)\)/)
  })

  it('reads date texts of time fields as China time', () => {
    const { parameters } = compile({
      rules: [
        { field: 'actionTime', value: '2024-01-01 00:00:00', operate: 8, isLowerCaseToUpperCase: false },
        { field: 'ActionTime', value: '2024-01-31', operate: 6 },
        { field: 'ActionTime', value: 1_700_000_000_000, operate: 6 },
      ],
    })
    expect(parameters).toEqual([Date.UTC(2023, 11, 31, 16), Date.UTC(2024, 0, 30, 16), 1_700_000_000_000])
  })

  it.each([
    [{ rules: [{ field: 'nope', value: 1 }] }, 'unknown filter field'],
    [{ rules: [{ field: 'ActionTime', value: '2024-02-30', operate: 8 }] }, 'must be a date'],
    [{ rules: [{ field: 'ActionTime', value: '2024-01-01', operate: 11 }] }, 'does not apply'],
    [{ rules: [{ field: 'size', value: 1, operate: 11 }] }, 'does not apply'],
    [{ rules: [{ field: 'done', value: 'yes' }] }, 'true or false'],
    [{ rules: [{ field: 'title', value: 'x'.repeat(201), operate: 11 }] }, 'too long'],
    [{ rules: Array.from({ length: 51 }, () => ({ field: 'size', value: 1 })) }, 'too many'],
    [{ rules: [], operate: 0 }, 'is not 1 or 2'],
    [{ rules: [], extra: true }, 'unknown property'],
  ])('refuses %j', (group, message) => {
    expect(() => compile(group)).toThrow(QueryError)
    expect(() => compile(group)).toThrow(message)
  })

  it('caps the page size, ends every order with the tie-break and refuses unknown sort fields', () => {
    const window = pageWindow(notes, {
      pageCondition: {
        pageIndex: 3,
        pageSize: 80,
        sortConditions: [{ sortField: 'createdtime', listSortDirection: 0 }],
      },
    })
    expect(window).toEqual({
      limit: 50,
      offset: 100,
      order: [
        { column: 'note.created_at', direction: 'asc' },
        { column: 'note.id', direction: 'asc' },
      ],
    })
    // Newest first keeps rows of the same time newest first too.
    expect(pageWindow(notes, { pageCondition: { pageIndex: 1, pageSize: 5 } }).order).toEqual([
      { column: 'note.created_at', direction: 'desc' },
      { column: 'note.id', direction: 'desc' },
    ])
    expect(() =>
      pageWindow(notes, {
        pageCondition: { pageIndex: 1, pageSize: 5, sortConditions: [{ sortField: 'id; drop', listSortDirection: 1 }] },
      }),
    ).toThrow(QueryError)
  })
})
