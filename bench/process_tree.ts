/**
 * A process tree watched from /proc while it runs: its memory (PSS, so
 * shared pages count once) and the CPU that `/usr/bin/time` leaves out.
 * That counts a process and the descendants reaped up to it; but
 * Chromium's browser does not wait for its zygotes, which end on their own
 * once it has gone, and so neither they nor the renderers, GPU process and
 * utilities they fork reach its count: about half a flow's CPU.
 */
import { readdir, readFile } from 'node:fs/promises';

/** Linux's /proc clock ticks per second (USER_HZ), the same on every architecture it runs on. */
const TICKS_PER_SECOND = 100;

/** What the watch last saw of one process of the tree. */
export interface Member {
  /** Its parent when it was first seen in the tree. */
  readonly parent: number;
  /** One of Chromium's zygotes, whose parent does not reap it. */
  readonly zygote: boolean;
  /** Ticks of its own (user + system), and of the children it reaped. */
  own: number;
  reaped: number;
  /** The last sample it was seen in. */
  lastSeen: number;
}

/**
 * The ticks of every zygote and what it forked, which no process of the tree reaps: its own and those of
 * the children it reaped, and so on down for each child still there when it was last seen (one gone
 * before was reaped by it, and is in its count).
 */
export function unreapedTicks(members: ReadonlyMap<number, Member>): number {
  const children = new Map<number, number[]>();
  for (const [pid, member] of members) children.set(member.parent, [...(children.get(member.parent) ?? []), pid]);
  const subtree = (pid: number, member: Member): number => {
    let ticks = member.own + member.reaped;
    for (const child of children.get(pid) ?? []) {
      const below = members.get(child);
      if (below !== undefined && below.lastSeen >= member.lastSeen) ticks += subtree(child, below);
    }
    return ticks;
  };
  const underZygote = (member: Member): boolean => {
    for (let at = members.get(member.parent), hops = 0; at !== undefined && hops < 64; at = members.get(at.parent), hops += 1)
      if (at.zygote) return true;
    return false;
  };
  let ticks = 0;
  for (const [pid, member] of members) if (member.zygote && !underZygote(member)) ticks += subtree(pid, member);
  return ticks;
}

export class ProcessTreeWatch {
  private readonly members = new Map<number, Member>();
  private samples = 0;
  peakPssBytes = 0;

  constructor(private readonly root: number) {}

  /** One look at /proc: the tree's processes, their CPU, and its PSS. */
  async sample(): Promise<void> {
    this.samples += 1;
    const seen = this.samples;
    const stats = new Map<number, { parent: number; own: number; reaped: number }>();
    for (const name of await readdir('/proc')) {
      if (!/^[0-9]+$/.test(name)) continue;
      const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
      // The fields after the command's closing parenthesis: state, parent, ..., utime, stime, cutime, cstime.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const [utime = 0, stime = 0, cutime = 0, cstime = 0] = fields.slice(11, 15).map(Number);
      const parent = Number(fields[1]);
      if (Number.isInteger(parent)) stats.set(Number(name), { parent, own: utime + stime, reaped: cutime + cstime });
    }
    const inTree = (pid: number): boolean => {
      for (
        let at: number | undefined = pid, hops = 0;
        at !== undefined && at > 1 && hops < 64;
        at = stats.get(at)?.parent, hops += 1
      )
        if (at === this.root) return true;
      return false;
    };
    let pss = 0;
    for (const [pid, { parent, own, reaped }] of stats) {
      const known = this.members.get(pid);
      if (known !== undefined) Object.assign(known, { own, reaped, lastSeen: seen });
      else if (inTree(pid)) {
        const command = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
        this.members.set(pid, { parent, zygote: command.includes('--type=zygote'), own, reaped, lastSeen: seen });
      } else continue;
      const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
      pss += Number(/^Pss:\s+([0-9]+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    }
    this.peakPssBytes = Math.max(this.peakPssBytes, pss);
  }

  /** The CPU of the processes no process of the tree reaps (Chromium's zygotes and theirs), in ms, as last seen. */
  unreapedCpuMs(): number {
    return (unreapedTicks(this.members) * 1000) / TICKS_PER_SECOND;
  }
}
