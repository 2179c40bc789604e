// Runs Debian's Tesseract on a picture. The picture goes to a file of our own
// naming in a private temporary folder, and the program is started without a
// shell, so nothing from the request reaches a command line. A few runs at a
// time, each under a memory cap; a bounded number wait their turn, and the
// rest are refused at once (RecognitionBusy) rather than queued without end.
import { execFile } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

export interface TesseractOptions {
  /** The program (default "tesseract" on PATH). */
  command: string
  /** How many runs at once. */
  parallel: number
  /** How many runs may wait for a turn; a further one is refused. */
  queueLength: number
  /** Address space of one run in MiB (`prlimit --as`); 0 for no cap. */
  memoryMb: number
  timeoutMs: number
}

/** All runs are taken and the queue is full: "not available now", try later. */
export class RecognitionBusy extends Error {
  constructor() {
    super('recognition queue is full')
  }
}

export interface TextReader {
  /** The text on the picture, line by line; rejects when Tesseract fails. */
  read(image: Buffer, extension: string, language: 'eng' | 'chi_sim'): Promise<string>
}

export function createTesseract(options: TesseractOptions): TextReader {
  let running = 0
  const waiting: Array<() => void> = []
  const acquire = () => {
    if (running < options.parallel) return (running++, Promise.resolve())
    if (waiting.length >= options.queueLength) return Promise.reject(new RecognitionBusy())
    return new Promise<void>((resolve) => waiting.push(resolve))
  }
  const release = () => {
    const next = waiting.shift()
    if (next) next()
    else running--
  }

  async function run(file: string, language: string): Promise<string> {
    const args = [file, 'stdout', '-l', language, '--psm', '6']
    // prlimit sets the cap and becomes the program (same process), so the time-out still reaches it.
    const [command, ...rest] =
      options.memoryMb > 0
        ? ['prlimit', `--as=${options.memoryMb * 1024 * 1024}`, options.command, ...args]
        : [options.command, ...args]
    return new Promise((resolve, reject) => {
      execFile(
        command,
        rest,
        { timeout: options.timeoutMs, maxBuffer: 1024 * 1024, env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      )
    })
  }

  return {
    async read(image, extension, language) {
      await acquire()
      let dir: string | undefined
      try {
        dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-ocr-'))
        const file = path.join(dir, `picture.${extension}`)
        await fs.writeFile(file, image, { mode: 0o600 })
        return await run(file, language)
      } finally {
        release()
        if (dir) await fs.rm(dir, { recursive: true, force: true })
      }
    },
  }
}
