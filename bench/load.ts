// The machine's load when a benchmark starts: figures taken while other processes keep the
// CPUs busy read slower than on an idle machine, so every benchmark names it first.
import { readdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';

/** Busy share of the CPUs above which the figures are flagged. */
const BUSY_SHARE = 0.25;
const CLOCK_TICKS_PER_S = 100;

function cpuTimes() {
  return cpus().reduce(
    (sum, cpu) => {
      const { idle, ...rest } = cpu.times;
      sum.idle += idle;
      sum.busy += Object.values(rest).reduce((a, b) => a + b, 0);
      return sum;
    },
    { idle: 0, busy: 0 },
  );
}

/** CPU ticks per command name of every other process (Linux; empty elsewhere). */
function processTicks(): Map<string, number> {
  const ticks = new Map<string, number>();
  let pids: string[] = [];
  try {
    pids = readdirSync('/proc').filter((p) => /^\d+$/.test(p) && Number(p) !== process.pid);
  } catch {
    return ticks;
  }
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime: fields 14 and 15 of the line, 12 and 13 after the name.
      ticks.set(`${pid} ${name}`, Number(fields[11]) + Number(fields[12]));
    } catch {
      // The process ended meanwhile.
    }
  }
  return ticks;
}

/**
 * Samples the CPUs for a moment and describes the load: the load averages, the CPUs' busy
 * share, and a warning naming the busiest other programs when they keep the CPUs busy.
 */
export async function describeLoad(sampleMs = 1000): Promise<string[]> {
  const count = cpus().length;
  const [one, five, fifteen] = loadavg();
  const before = cpuTimes();
  const procsBefore = processTicks();
  await new Promise((r) => setTimeout(r, sampleMs));
  const after = cpuTimes();
  const procsAfter = processTicks();
  const busy = after.busy - before.busy;
  const share = busy / Math.max(1, busy + after.idle - before.idle);
  const byName = new Map<string, number>();
  for (const [key, ticks] of procsAfter) {
    const used = ticks - (procsBefore.get(key) ?? ticks);
    const name = key.slice(key.indexOf(' ') + 1);
    if (used > 0) byName.set(name, (byName.get(name) ?? 0) + used);
  }
  const top = [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(
      ([name, ticks]) =>
        `${name} ${Math.round((ticks / CLOCK_TICKS_PER_S / (sampleMs / 1000)) * 100)}%`,
    );
  const lines = [
    `machine load at the start: load average ${one.toFixed(1)}, ${five.toFixed(1)}, ${fifteen.toFixed(1)}` +
      ` on ${count} CPUs; ${Math.round(share * 100)}% of the CPUs busy over ${sampleMs} ms`,
  ];
  if (share > BUSY_SHARE || one > count * BUSY_SHARE * 2) {
    lines.push(
      `WARNING: other processes keep the CPUs busy${top.length ? ` (${top.join(', ')} of one CPU)` : ''};` +
        ' the figures below read slower than on an idle machine',
    );
  }
  return lines;
}
