// Test counts from the runners' own reports.
import { stripVTControlCharacters } from 'node:util';

/** Counts from a Jest or Vitest `--json` report (Vitest writes Jest's shape), or null. */
export function countsFromJestJson(text) {
  let report;
  try {
    report = JSON.parse(text);
  } catch {
    return null;
  }
  if (!report || typeof report.numTotalTests !== 'number') return null;
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

const NODE_SUMMARY = /^(?:ℹ|#)\s+(tests|pass|fail|cancelled|skipped|todo)\s+(\d+)\s*$/;

/**
 * Counts from the closing summary of node's test runner (spec or TAP reporter), or null when
 * the output has none. Cancelled tests count as failed.
 */
export function countsFromNodeTestOutput(text) {
  const seen = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = stripVTControlCharacters(raw).trim();
    const match = NODE_SUMMARY.exec(line);
    if (match) seen[match[1]] = Number(match[2]);
  }
  if (seen.pass === undefined || seen.fail === undefined) return null;
  return {
    passed: seen.pass,
    failed: seen.fail + (seen.cancelled ?? 0),
    skipped: (seen.skipped ?? 0) + (seen.todo ?? 0),
  };
}

/**
 * The verdict of one step: it passed only when the runner exited 0 and, for a step that runs
 * tests, its report was read and shows no failure. A failed step whose report shows no failed
 * case still counts one failure, so the total never reads clean when a step did not.
 */
export function stepVerdict({ code, counts, countsExpected }) {
  if (countsExpected && counts === null) {
    return { ok: false, passed: 0, failed: 1, skipped: 0, note: 'no test results' };
  }
  const c = counts ?? { passed: 0, failed: 0, skipped: 0 };
  const ok = code === 0 && c.failed === 0;
  const note = code === 0 ? '' : code === null ? 'did not start or timed out' : `exit ${code}`;
  return { ok, ...c, failed: ok ? c.failed : Math.max(c.failed, 1), note };
}
