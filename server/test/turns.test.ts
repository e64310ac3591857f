import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { type Client, Turns } from '../src/operations/turns.ts';

const alive: Client = { destroyed: false };

/** Holds the thread for `ms`, as a synchronous database query does. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // spinning
  }
}

/** Takes a turn and runs `work` in it; gives whether it ran. */
async function inTurn(turns: Turns, heavy: boolean, client: Client, work: () => void): Promise<boolean> {
  const turn = turns.take(heavy, client);
  if (turn !== undefined && !(await turn)) return false;
  try {
    work();
    return true;
  } finally {
    turns.done();
  }
}

describe('turns of computations', () => {
  it('lets the event loop read between slices, puts light computations first and drops those nobody waits for', async () => {
    const turns = new Turns(5, 16);
    const order: string[] = [];
    const gone = { destroyed: false };
    // A burst of heavy computations arriving together holds the thread one slice at most.
    const burst = Array.from({ length: 20 }, (_, i) =>
      inTurn(turns, true, i === 19 ? gone : alive, () => {
        busy(2);
        order.push(`heavy ${i}`);
      }),
    );
    expect(turns.waiting).toBeGreaterThan(10);
    const light = inTurn(turns, false, alive, () => order.push('light'));
    // A timer due now fires between slices, long before the burst is through.
    let timerAfter = -1;
    setTimeout(() => {
      timerAfter = order.length;
    }, 0);
    gone.destroyed = true;
    const ran = await Promise.all(burst);
    await light;
    expect(timerAfter).toBeGreaterThan(0);
    expect(timerAfter).toBeLessThan(10);
    // The light one went before every heavy one still waiting when it came.
    expect(order.indexOf('light')).toBeLessThan(5);
    expect(ran[19]).toBe(false);
    expect(order).not.toContain('heavy 19');
    expect(turns.waiting).toBe(0);
  });

  it('holds heavy computations while too many bytes of computed answers are unsent, not light ones', async () => {
    const turns = new Turns(50, 16, 1000);
    const { EventEmitter } = await import('node:events');
    const response = new EventEmitter();
    turns.sending(1500, response);
    expect(turns.unsentBytes).toBe(1500);
    const order: string[] = [];
    const heavy = inTurn(turns, true, alive, () => order.push('heavy'));
    const light = inTurn(turns, false, alive, () => order.push('light'));
    await light;
    await sleep(5);
    expect(order).toEqual(['light']);
    // Sent (or closed, counted once): the heavy one starts.
    response.emit('finish');
    response.emit('close');
    await heavy;
    expect(order).toEqual(['light', 'heavy']);
    expect(turns.unsentBytes).toBe(0);
    // A client that never reads holds the others back a second at most.
    turns.sending(1500, new EventEmitter());
    const started = performance.now();
    await inTurn(turns, true, alive, () => order.push('after a stalled client'));
    expect(performance.now() - started).toBeGreaterThan(900);
    expect(turns.unsentBytes).toBe(0);
  });

  it('runs at once while the slice has time and keeps computations that wait for the database overlapping', async () => {
    const turns = new Turns(50, 3);
    expect(turns.take(true, alive)).toBeUndefined();
    turns.done();
    let running = 0;
    let most = 0;
    const waits = Array.from({ length: 9 }, async () => {
      const turn = turns.take(true, alive);
      if (turn !== undefined) await turn;
      running++;
      most = Math.max(most, running);
      await sleep(5);
      running--;
      turns.done();
    });
    await Promise.all(waits);
    expect(most).toBe(3);
  });
});
