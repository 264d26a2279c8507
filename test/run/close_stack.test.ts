/*
 * Checks in which order CloseStack runs the closers pushed on it, and how it treats parts that
 * start slowly, fail to start or fail to close, by having the closers write their names to a list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CloseStack } from '../../simulator/run/close_stack.ts';

describe('a run closes what it started, last first', () => {
  it('unwinds in reverse, waits for parts still starting, and skips a part whose start failed', async () => {
    const closed: string[] = [];
    const stack = new CloseStack();
    let finishStart: (name: string) => void = () => undefined;
    const slow = new Promise<string>((resolve) => (finishStart = resolve));
    stack.push(() => void closed.push('first'));
    void stack.pushStarting(slow, (name) => void closed.push(name));
    stack.pushStarting(Promise.reject(new Error('never started')), () => void closed.push('failed start')).catch(() => undefined);
    stack.push(() => void closed.push('last'));
    // Unwinding begins while the slow part is still pending; its place between 'last' and 'first'
    // shows that the closers below it waited too.
    const unwinding = stack.unwind(() => assert.fail('nothing fails'));
    await Promise.resolve();
    finishStart('slow part');
    await unwinding;
    assert.deepEqual(closed, ['last', 'slow part', 'first']);
  });

  it('tells each failing close in one line and closes the rest; a second unwind closes nothing again', async () => {
    const closed: string[] = [];
    const told: string[] = [];
    const stack = new CloseStack();
    stack.push(() => void closed.push('a'));
    stack.push(() => Promise.reject(new Error('b would not close')));
    stack.push(() => void closed.push('c'));
    // Two unwinds overlap and a third follows, yet each name and the failure turn up once.
    await Promise.all([stack.unwind((line) => told.push(line)), stack.unwind((line) => told.push(line))]);
    await stack.unwind((line) => told.push(line));
    assert.deepEqual(closed, ['c', 'a']);
    assert.deepEqual(told, ['b would not close']);
    assert.throws(() => stack.push(() => undefined), /already closing/);
  });
});
