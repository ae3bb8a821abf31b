/**
 * The peak resident memory of the headless Chromium renderers this process
 * started, above what they held when the measure began: the kernel's
 * high-water mark of each renderer is reset first, so the figure is the peak
 * of the work measured, array buffers and the platform's own copies included
 * (a JS-heap figure leaves out both). Linux only; null elsewhere.
 */
import fs from 'node:fs';

function children(): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the fourth field, after the name in parentheses (which may hold spaces).
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      out.set(ppid, [...(out.get(ppid) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

function renderers(): number[] {
  const tree = children();
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of tree.get(pid) ?? []) {
      try {
        if (fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('--type=renderer')) found.push(child);
      } catch {
        // Gone meanwhile.
      }
      walk(child);
    }
  };
  walk(process.pid);
  return found;
}

function statusKiB(pid: number, field: string): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : 0;
}

/** `work`'s result and the largest rise of a renderer's resident memory while it ran, in bytes. */
export async function rendererPeak<T>(work: () => Promise<T>): Promise<{ result: T; peak: number | null }> {
  if (process.platform !== 'linux') return { result: await work(), peak: null };
  const pids = renderers();
  const start = new Map<number, number>();
  for (const pid of pids) {
    start.set(pid, statusKiB(pid, 'VmRSS'));
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  }
  const result = await work();
  let peak = 0;
  for (const pid of pids) peak = Math.max(peak, statusKiB(pid, 'VmHWM') - start.get(pid)!);
  return { result, peak: pids.length > 0 ? peak * 1024 : null };
}
