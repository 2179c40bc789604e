// Runs Debian's Tesseract on a picture. The picture goes to a file of our own
// naming in a private temporary folder, and the program is started without a
// shell, so nothing from the request reaches a command line. A few runs at a
// time, each under a memory cap; a bounded number wait their turn, and the
// rest are refused at once (RecognitionBusy) rather than queued without end.
import { execFile } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { turnFromOsd, type QuarterTurn } from './orientation'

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

/** One block of text (a bank card), or lines of varying size in one column (an identity card's long number). */
export type Layout = 'block' | 'column'

export interface TextReader {
  /** The text on the picture, line by line, read in `layout` (a block by default); rejects when Tesseract fails. */
  read(image: Buffer, extension: string, language: 'eng' | 'chi_sim', layout?: Layout): Promise<string>
  /** The clockwise turn that makes the picture's text upright (0 when it cannot tell). */
  uprightTurn(image: Buffer, extension: string): Promise<QuarterTurn>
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

  async function run(file: string, args: string[]): Promise<string> {
    const all = [file, 'stdout', ...args]
    // prlimit sets the cap and becomes the program (same process), so the time-out still reaches it.
    const [command, ...rest] =
      options.memoryMb > 0
        ? ['prlimit', `--as=${options.memoryMb * 1024 * 1024}`, options.command, ...all]
        : [options.command, ...all]
    return new Promise((resolve, reject) => {
      execFile(
        command,
        rest,
        { timeout: options.timeoutMs, maxBuffer: 1024 * 1024, env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      )
    })
  }

  async function onFile(image: Buffer, extension: string, args: string[]): Promise<string> {
    await acquire()
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-ocr-'))
    try {
      const file = path.join(dir, `picture.${extension}`)
      await fs.writeFile(file, image, { mode: 0o600 })
      return await run(file, args)
    } finally {
      release()
      await fs.rm(dir, { recursive: true, force: true })
    }
  }

  return {
    read: (image, extension, language, layout = 'block') =>
      onFile(image, extension, ['-l', language, '--psm', layout === 'column' ? '4' : '6']),
    // Orientation detection only; a picture with too little text fails it, and is left as it is.
    uprightTurn: (image, extension) => onFile(image, extension, ['--psm', '0']).then(turnFromOsd, () => 0 as const),
  }
}
