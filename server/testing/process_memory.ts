import fs from 'node:fs';

/** A running process's resident memory in MiB, from /proc (Linux only, as the benchmarks are). */
export function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}
