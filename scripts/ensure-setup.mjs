#!/usr/bin/env node
// Makes a fresh clone ready before `npm start` and `npm test`, with nothing but Node:
//   node scripts/ensure-setup.mjs          the npm packages of package-lock.json
//   node scripts/ensure-setup.mjs --test   and the Debian packages the tests need
// The npm packages are installed (`npm ci`) when node_modules is missing or does not
// hold what the lockfile names; a stamp of the lockfile's hash keeps the usual run to
// one file read. Debian packages are installed with apt when running as root;
// otherwise the exact command is printed and the script stops with status 1.

import { createHash } from 'node:crypto'
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lockPath = join(root, 'package-lock.json')
const modules = join(root, 'node_modules')
const stampPath = join(modules, '.korvane-setup-stamp')

/** What the browser journeys, the PostgreSQL runs and card recognition need. */
const DEBIAN_PACKAGES = ['chromium', 'fonts-noto-cjk', 'postgresql', 'tesseract-ocr', 'tesseract-ocr-chi-sim']

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return undefined
  }
}

/** True when npm's record of node_modules has every package of the lockfile at its version. */
export function installedMatches(lock, installed) {
  if (!lock?.packages || !installed?.packages) return false
  return Object.entries(lock.packages).every(([path, entry]) => {
    if (path === '') return true
    const found = installed.packages[path]
    // Optional packages of other platforms are never installed here.
    if (!found) return entry.optional === true
    return found.version === entry.version
  })
}

function ensureNpmPackages() {
  const lockText = readFileSync(lockPath, 'utf8')
  const hash = createHash('sha256').update(lockText).digest('hex')
  if (existsSync(stampPath) && readFileSync(stampPath, 'utf8').trim() === hash) return
  if (!installedMatches(JSON.parse(lockText), readJson(join(modules, '.package-lock.json')))) {
    console.log(
      'Installing the npm packages of package-lock.json (npm ci; the first time the SQLite module builds, about three minutes) …',
    )
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
    const run = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
    if (run.status !== 0) {
      console.error('npm ci failed; fix the error above and run the command again.')
      process.exit(run.status ?? 1)
    }
  }
  writeFileSync(stampPath, `${hash}\n`)
}

function isInstalled(name) {
  try {
    const status = execFileSync('dpkg-query', ['-W', '-f=${Status}', name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    return status.trim() === 'install ok installed'
  } catch {
    return false
  }
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0
}

function ensureDebianPackages() {
  if (!hasCommand('dpkg-query')) {
    console.warn(
      `Not a Debian system: make sure these are installed: ${DEBIAN_PACKAGES.join(' ')} (or set CHROMIUM_PATH).`,
    )
    return
  }
  const missing = DEBIAN_PACKAGES.filter((name) => !isInstalled(name))
  if (missing.length === 0) return
  const install = ['apt-get', 'install', '-y', '--no-install-recommends', ...missing]
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (!isRoot || !hasCommand('apt-get')) {
    console.error(
      `The tests need Debian packages that are missing. Install them with:\n\n  sudo apt-get update && sudo ${install.join(' ')}\n`,
    )
    process.exit(1)
  }
  console.log(`Installing Debian packages: ${missing.join(' ')} …`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update', '-qq'], install.slice(1)]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (run.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed.`)
      process.exit(run.status ?? 1)
    }
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureNpmPackages()
  if (process.argv.includes('--test')) ensureDebianPackages()
}
