/*
 * Runs the customer list bench alone and prints its report.
 */
import { customerListReport } from './customerList'
console.log(await customerListReport())
