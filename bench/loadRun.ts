import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/**
 * Runs a load runner script (CommonJS source, given autocannon's path and a job file) in a
 * process of its own, so the server under test keeps this one; answers what the runner printed
 * as JSON, once `check` finds nothing wrong in it (it names what went wrong, or answers null).
 */
export function runLoad<R>(
  dir: string,
  runnerSource: string,
  job: unknown,
  check: (result: R) => string | null,
): Promise<R> {
  const runner = join(dir, 'load-runner.cjs');
  const jobFile = join(dir, 'load-job.json');
  writeFileSync(runner, runnerSource);
  writeFileSync(jobFile, JSON.stringify(job));
  const cannon = createRequire(import.meta.url).resolve('autocannon');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [runner, cannon, jobFile],
      { maxBuffer: 1 << 20 },
      (err, stdout, stderr) => {
        if (err) return reject(new Error(`load run failed: ${stderr || err.message}`));
        const result = JSON.parse(stdout) as R;
        const wrong = check(result);
        if (wrong) reject(new Error(wrong));
        else resolve(result);
      },
    );
  });
}
