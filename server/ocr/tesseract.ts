// Runs Debian's Tesseract on a picture. The picture goes to a file of our own
// naming in a private temporary folder, and the program is started without a
// shell, so nothing from the request reaches a command line. A few runs at a
// time; the rest wait their turn.
import { execFile } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

export interface TesseractOptions {
  /** The program (default "tesseract" on PATH). */
  command: string
  /** How many runs at once. */
  parallel: number
  timeoutMs: number
}

export interface TextReader {
  /** The text on the picture, line by line; rejects when Tesseract fails. */
  read(image: Buffer, extension: string, language: 'eng' | 'chi_sim'): Promise<string>
}

export function createTesseract(options: TesseractOptions): TextReader {
  let running = 0
  const waiting: Array<() => void> = []
  const acquire = () =>
    running < options.parallel ? (running++, Promise.resolve()) : new Promise<void>((resolve) => waiting.push(resolve))
  const release = () => {
    const next = waiting.shift()
    if (next) next()
    else running--
  }

  async function run(file: string, language: string): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile(
        options.command,
        [file, 'stdout', '-l', language, '--psm', '6'],
        { timeout: options.timeoutMs, maxBuffer: 1024 * 1024, env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      )
    })
  }

  return {
    async read(image, extension, language) {
      await acquire()
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-ocr-'))
      try {
        const file = path.join(dir, `picture.${extension}`)
        await fs.writeFile(file, image, { mode: 0o600 })
        return await run(file, language)
      } finally {
        release()
        await fs.rm(dir, { recursive: true, force: true })
      }
    },
  }
}
