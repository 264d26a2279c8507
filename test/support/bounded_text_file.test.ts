/**
 * Reading a file named on the command line within bounds, on real files: a
 * FIFO nobody writes to, a FIFO whose writer never stops, /dev/zero, a file
 * read by a thread kept busy.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { readBoundedTextFile } from '../../simulator/support/bounded_text_file.ts';

const DAY_MS = 86_400_000;
let directory: string;

before(async () => {
  directory = await mkdtemp(join(tmpdir(), 'bounded-file-test-'));
});
after(() => rm(directory, { recursive: true, force: true }));

function fifo(name: string): string {
  const path = join(directory, name);
  execFileSync('mkfifo', [path]);
  return path;
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('reading a file within bounds', () => {
  it('reads a file, a pipe with a writer and its UTF-8 as text', async () => {
    const file = join(directory, 'ca.pem');
    await writeFile(file, '인증서\n');
    assert.equal(await readBoundedTextFile(file, { maxBytes: 1024, limitMs: DAY_MS }), '인증서\n');

    const pipe = fifo('written');
    const writer = spawn('sh', ['-c', `printf 'piped' > '${pipe}'`]);
    assert.equal(await readBoundedTextFile(pipe, { maxBytes: 1024, limitMs: DAY_MS }), 'piped');
    writer.kill();
  });

  it('refuses what holds more than the bound: a file, /dev/zero, a FIFO whose writer never stops', async () => {
    const file = join(directory, 'big.pem');
    await writeFile(file, 'x'.repeat(1025));
    const endless = fifo('endless');
    const writer = spawn('sh', ['-c', `exec yes > '${endless}'`]);
    try {
      for (const path of [file, '/dev/zero', endless]) {
        await assert.rejects(readBoundedTextFile(path, { maxBytes: 1024, limitMs: DAY_MS }), {
          message: 'it holds more than 1024 bytes',
        });
      }
      await assert.rejects(readBoundedTextFile('/dev/zero', { maxBytes: 1024 * 1024, limitMs: DAY_MS }), {
        message: 'it holds more than 1 MiB',
      });
    } finally {
      writer.kill();
    }
  });

  it('refuses a directory and passes on what the file system says', async () => {
    await assert.rejects(readBoundedTextFile(directory, { maxBytes: 1024, limitMs: DAY_MS }), { message: 'it is a directory' });
    await assert.rejects(readBoundedTextFile(join(directory, 'missing.pem'), { maxBytes: 1024, limitMs: DAY_MS }), {
      code: 'ENOENT',
    });
  });

  it('counts its time limit in the time this thread was free: a thread kept busy past it still reads what answered', async () => {
    const file = join(directory, 'flow.pem');
    await writeFile(file, '인증서\n');
    const reading = readBoundedTextFile(file, { maxBytes: 1024, limitMs: 2000 });
    // The thread busy for longer than the limit, as while a large module loads: the file has long answered.
    const busyUntil = Date.now() + 3000;
    while (Date.now() < busyUntil);
    assert.equal(await reading, '인증서\n');
  });

  it('gives up on a FIFO nobody writes to, when stopped or at its time limit, leaving nothing waiting', async (t) => {
    const stopper = new AbortController();
    const stopped = readBoundedTextFile(fifo('unwritten'), { maxBytes: 1024, limitMs: DAY_MS, signal: stopper.signal });
    await turn();
    stopper.abort();
    await assert.rejects(stopped, { message: 'reading it was stopped' });

    t.mock.timers.enable({ apis: ['setInterval'] });
    const path = fifo('late');
    const timed = readBoundedTextFile(path, { maxBytes: 1024, limitMs: 5000 });
    await turn();
    t.mock.timers.tick(5000);
    await assert.rejects(timed, { message: 'it was not read within 5 s' });
    // An open left waiting for a writer would hold a thread and this process for ever.
  });

  it('gives up on a FIFO whose writer opens it but never writes', async (t) => {
    t.mock.timers.enable({ apis: ['setInterval'] });
    const path = fifo('silent');
    const writer = spawn('sh', ['-c', `exec sleep 600 > '${path}'`]);
    try {
      const reading = readBoundedTextFile(path, { maxBytes: 1024, limitMs: 5000 });
      // The writer holds the FIFO open once the read has opened it; then only the time limit ends the read.
      for (let i = 0; i < 50; i++) await turn();
      t.mock.timers.tick(5000);
      await assert.rejects(reading, { message: 'it was not read within 5 s' });
    } finally {
      writer.kill();
    }
  });
});
