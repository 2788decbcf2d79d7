import { readFileSync, rmSync, writeFileSync } from 'node:fs';

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function holderOf(file) {
  try {
    return Number(readFileSync(file, 'utf8').trim());
  } catch {
    return null;
  }
}

/**
 * Takes the lock of the e2e output folder, waiting while another run holds it: runs share the web
 * build, the reports and the screenshots, so two at once would delete each other's files. A lock
 * whose process has ended is taken over. Resolves with the function that releases it.
 */
export async function acquireRunLock(
  file,
  { timeoutMs = 20 * 60_000, stopped = () => false } = {},
) {
  const deadline = Date.now() + timeoutMs;
  let told = false;
  for (;;) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
      return () => {
        if (holderOf(file) === process.pid) rmSync(file, { force: true });
      };
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    const holder = holderOf(file);
    if (holder !== null && !Number.isNaN(holder) && !isAlive(holder)) {
      rmSync(file, { force: true });
      continue;
    }
    if (stopped()) throw new Error('interrupted while waiting for another run');
    if (Date.now() > deadline) throw new Error(`another e2e run (pid ${holder}) holds ${file}`);
    if (!told) {
      console.log(`e2e: waiting for another run (pid ${holder}) to finish`);
      told = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}
