/** How many workers a run takes when --workers does not say: from the cores and the memory there is room in. */
import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import { describe, it } from 'node:test';
import { defaultWorkers, machineRoom, workersLine, type ReadText } from '../../../simulator/flow/run/worker_count.ts';

const GIB = 1024 ** 3;

describe('the default number of workers', () => {
  it('is half the cores, fewer when memory is short, and never below one', () => {
    // Half the cores is rounded down, so 15 cores give 7 workers and 3 give 1. A single core would
    // come to none, and is raised to one.
    const cases: Array<[cores: number, memoryGib: number, workers: number]> = [
      [16, 64, 8],
      [15, 64, 7],
      [16, 2, 4], // 2 GiB at 0.5 GiB a worker
      [16, 0.3, 1], // not room for one: one all the same
      [1, 64, 1],
      [3, 64, 1],
    ];
    for (const [cores, memoryGib, workers] of cases)
      assert.equal(defaultWorkers({ cores, memory: memoryGib * GIB }, GIB / 2), workers, `${cores} cores, ${memoryGib} GiB`);
  });

  it("reads the memory as the cgroup's room when it has a limit, else as the system's free memory", async () => {
    // A fixed figure for the system's free memory, so a case that expects anything but 8 GiB must
    // have taken it from its cgroup files.
    const free = (): number => 8 * GIB;
    // The room is the limit less what is in use, and no more than the free memory. For v2, 4 GiB
    // less 1 GiB leaves 3; for v1, 2 GiB less 0.5 leaves 1.5. A 64 GiB limit still gives the 8
    // that are free, and use of 2 GiB against a limit of 1 gives 0, not a negative number.
    const cases: Array<[files: Record<string, string>, memory: number, why: string]> = [
      [{ '/sys/fs/cgroup/memory.max': '4294967296\n', '/sys/fs/cgroup/memory.current': '1073741824\n' }, 3 * GIB, 'v2'],
      [{ '/sys/fs/cgroup/memory.max': 'max\n', '/sys/fs/cgroup/memory.current': '1073741824\n' }, 8 * GIB, 'v2, no limit'],
      [
        {
          '/sys/fs/cgroup/memory/memory.limit_in_bytes': '2147483648\n',
          '/sys/fs/cgroup/memory/memory.usage_in_bytes': '536870912\n',
        },
        1.5 * GIB,
        'v1',
      ],
      [{ '/sys/fs/cgroup/memory/memory.limit_in_bytes': '9223372036854771712\n' }, 8 * GIB, 'v1, no limit'],
      [{ '/sys/fs/cgroup/memory.max': String(64 * GIB) }, 8 * GIB, 'a limit above what is free'],
      [{ '/sys/fs/cgroup/memory.max': '1073741824', '/sys/fs/cgroup/memory.current': '2147483648' }, 0, 'over its limit'],
      [{}, 8 * GIB, 'no cgroup files'],
    ];
    for (const [files, memory, why] of cases) {
      // A path the case does not list reads as null, which stands for a file that is not there.
      // The listed paths thus decide whether the machine looks like v2, v1 or neither.
      const read: ReadText = async (path) => files[path] ?? null;
      // The core count comes from the machine running the test, so it is asked for here and not
      // written as a number.
      assert.deepEqual(await machineRoom(read, free), { cores: availableParallelism(), memory }, why);
    }
  });

  it('is said at the start, with why that many', () => {
    // With a count chosen by the user there is no room to explain, hence the null. Otherwise the
    // line gives cores and memory, to one decimal: 1.25 GiB is shown as 1.3.
    assert.equal(workersLine(4, true, null), 'flow: 4 workers (--workers)');
    assert.equal(
      workersLine(1, false, { cores: 2, memory: 1.25 * GIB }),
      'flow: 1 worker (2 cores, 1.3 GiB free; --workers N to choose)',
    );
  });
});
