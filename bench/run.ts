// npm run bench: performance measurements, printed as ratios. Never part of npm test.
import { join } from 'node:path'
import { bundleSizeReport, precacheReport } from './bundleSize'
import { firstCardReport } from './firstCard'
import { listQueryReport } from './listQuery'
import { statisticsReport } from './statistics'
import { customerListReport } from './customerList'
import { warmStartReport } from './warmStart'
import { fixedCostReport } from './fixedCost'
import { recognitionLoadReport } from './recognitionLoad'
import { workersReport } from './workers'

/**
 * The build output lies beside the bench directory, one level up.
 */
const dist = join(new URL('..', import.meta.url).pathname, 'dist')
console.log(bundleSizeReport(dist))
console.log(precacheReport(dist))
// Each report is awaited before the next begins, so the benches do not compete for the machine and
// spoil each other's times. A report that throws ends the run, and the ones after it are not
// printed.
console.log(await firstCardReport())
console.log(await listQueryReport())
console.log(await statisticsReport())
console.log(await customerListReport())
console.log(await fixedCostReport())
console.log(await warmStartReport())
console.log(await recognitionLoadReport())
console.log(await workersReport())
