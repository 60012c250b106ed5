// Reading of a Vitest JSON report (the Jest-shaped one of `--reporter=json`).

/**
 * The test files a run left unfinished because the worker running them
 * died: no test of theirs failed, and some never reached a result. Null when
 * any file failed in the ordinary way (a failed test, or a file that could
 * not load): such a run fails as it is, whatever else happened in it.
 */
export function unfinishedFiles(report) {
  const files = Array.isArray(report?.testResults) ? report.testResults : [];
  const unfinished = [];
  for (const file of files) {
    const results = Array.isArray(file.assertionResults) ? file.assertionResults : [];
    if (results.some((r) => r.status === 'failed')) return null;
    if (file.status === 'failed') return null;
    if (results.some((r) => r.status === 'pending')) unfinished.push(file.name);
  }
  return unfinished;
}
