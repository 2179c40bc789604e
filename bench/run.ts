// npm run bench: performance measurements, printed as ratios. Never part of npm test.
import { join } from 'node:path'
import { bundleSizeReport } from './bundleSize'

const dist = join(new URL('..', import.meta.url).pathname, 'dist')
console.log(bundleSizeReport(dist))
