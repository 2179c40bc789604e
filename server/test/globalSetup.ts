// The PostgreSQL copies of the server tests each work in a schema of their own.
// Schemas are dropped once, after every file has finished: a drop while other
// files run can break their migrator, whose table lookup reads the catalogue
// of every schema.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    pgSchemaPrefix: string
  }
}

const prefix = `t${randomBytes(4).toString('hex')}_`

export function setup(project: TestProject): void {
  project.provide('pgSchemaPrefix', prefix)
}

export async function teardown(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ nspname: string }>(
      'select nspname from pg_namespace where starts_with(nspname, $1)',
      [prefix],
    )
    for (const { nspname } of rows) await client.query(`drop schema "${nspname}" cascade`)
  } finally {
    await client.end()
  }
}
