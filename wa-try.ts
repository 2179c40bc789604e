/*
 * Runs tesseract over every PNG in /tmp/wa-rot once per page segmentation mode given on the
 * command line, printing what the card parsers extract so modes can be compared.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { bankCardFromText, idCardFromText } from './server/ocr/readText'
const files = fs.readdirSync('/tmp/wa-rot').filter((f) => f.endsWith('.png'))
for (const psm of process.argv.slice(2)) for (const f of files) {
  // The filename prefix picks both the OCR language and, below, the parser: id1.png gets chi_sim
  // and idCardFromText.
  const lang = f.startsWith('id') ? 'chi_sim' : 'eng'
  let text = ''
  // A failed run becomes the text ERR, which is still parsed, so one bad image doesn't end the
  // sweep.
  try { text = execFileSync('tesseract', [`/tmp/wa-rot/${f}`, 'stdout', '-l', lang, '--psm', psm], { env: { ...process.env, OMP_THREAD_LIMIT: '1' }, stdio: ['ignore','pipe','ignore'] }).toString() } catch (e) { text = 'ERR' }
  const got = lang === 'eng' ? bankCardFromText(text) : idCardFromText(text)
  console.log(psm, f, JSON.stringify(got))
}
