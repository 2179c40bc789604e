// Adds a staff member of the console (the first one is made this way):
//   npm run staff:add -- <account> <name> <sales|finance|operator> [project ids, comma-separated]
// The password (at least 10 characters) is read from the terminal, or from
// STAFF_PASSWORD when set, never from the command line. A sales-office member
// needs the ids of the projects he works for. It opens the database the
// server's settings name (DATA_DIR, DATABASE_URL).
import { createInterface } from 'node:readline/promises'
import { runCommand, withDatabase } from './operatorCommand'
import { systemClock } from './clock'
import { migrateToLatest } from './db'
import { STAFF_ROLES, checkStaffPassword, createStaff } from './domain/staff/staff'
import type { StaffRole } from '../contract/console'

const USAGE =
  'usage: npm run staff:add -- <account> <name> <sales|finance|operator> [project ids, e.g. 1,2,3]\n' +
  '       (password from the terminal, or STAFF_PASSWORD)'

async function readPassword(): Promise<string> {
  if (process.env.STAFF_PASSWORD) return process.env.STAFF_PASSWORD
  const terminal = createInterface({ input: process.stdin, output: process.stderr })
  try {
    return await terminal.question('password (at least 10 characters): ')
  } finally {
    terminal.close()
  }
}

async function main([account, name, role, projectText]: string[]): Promise<number> {
  const projects = (projectText ?? '').split(',').filter(Boolean).map(Number)
  if (!account || !name || !STAFF_ROLES.includes(role as StaffRole) || projects.some((id) => !Number.isInteger(id))) {
    console.error(USAGE)
    return 2
  }
  const password = await readPassword()
  const weak = checkStaffPassword(password)
  if (weak) {
    console.error(weak)
    return 1
  }
  return withDatabase(async (db) => {
    await migrateToLatest(db)
    const outcome = await createStaff(
      db,
      { account, name, role: role as StaffRole, password, propertyCaseIds: projects },
      systemClock.now(),
    )
    if (!outcome.ok) {
      console.error(outcome.content)
      return 1
    }
    console.log(`staff ${outcome.id} (${account}, ${role}) added`)
    return 0
  })
}

runCommand(main)
