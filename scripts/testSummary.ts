import { existsSync, readFileSync } from 'node:fs'

/**
 * Sums Vitest JSON reports into the last line of a CI run: "N passed, N failed".
 * Usage: tsx scripts/testSummary.ts <label>=<report.json> …; a stage whose report is
 * missing (its run broke off before writing one) is named on a line of its own.
 */
interface Report {
  numPassedTests: number
  numFailedTests: number
}

let passed = 0
let failed = 0
for (const arg of process.argv.slice(2)) {
  const [label, file] = arg.includes('=') ? (arg.split('=', 2) as [string, string]) : [arg, arg]
  if (!existsSync(file)) {
    console.log(`${label}: no results (the run stopped before reporting)`)
    continue
  }
  const report = JSON.parse(readFileSync(file, 'utf8')) as Report
  passed += report.numPassedTests
  failed += report.numFailedTests
}
console.log(`${passed} passed, ${failed} failed`)
