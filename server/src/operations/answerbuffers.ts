/**
 * Memory for large answers written anew for every request and sent once (a search answered from
 * parts at hand), lent out and given back once the answer has gone out, so that the next answer is
 * written into memory the processor still holds in its caches. A fresh buffer for each would be
 * memory the collector frees only some hundreds of answers later, tens of megabytes on: writing
 * 100 KB there costs about as much again as copying the records.
 *
 * A lent buffer is a view on a block larger than itself, never the whole block: the answer cache
 * keeps a copy of such a buffer, never the buffer (see `ownMemory` in cache.ts).
 */

/** Answers shorter than this get memory of their own: too little to be worth lending. */
const LEND_FROM_BYTES = 16 * 1024;
/** ...and longer than this too. */
const LEND_UP_TO_BYTES = 1024 * 1024;
/** Bytes of blocks given back and waiting to be lent again, at most; past it a block is dropped. */
const MAX_WAITING_BYTES = 4 * 1024 * 1024;

/** Blocks given back, by size, the last given back on top (the one most likely still in the caches). */
const waiting = new Map<number, ArrayBuffer[]>();
let waitingBytes = 0;
/** Blocks lent out and not given back yet. */
const lent = new WeakSet<ArrayBuffer>();

/** A buffer of `length` bytes to write an answer into; give it back with `giveBackWhenSent`. */
export function lendBuffer(length: number): Buffer {
  if (length < LEND_FROM_BYTES || length >= LEND_UP_TO_BYTES) return Buffer.allocUnsafeSlow(length);
  // The next power of two above the length: one more byte at least, so the view never fills its block.
  const size = 2 ** (Math.floor(Math.log2(length)) + 1);
  const blocks = waiting.get(size);
  let block = blocks?.pop();
  if (block) {
    waitingBytes -= size;
    if (blocks!.length === 0) waiting.delete(size);
  } else {
    block = Buffer.allocUnsafeSlow(size).buffer as ArrayBuffer;
  }
  lent.add(block);
  return Buffer.from(block, 0, length);
}

/** What `giveBackWhenSent` waits on: an HTTP response. */
export interface Sending {
  once(event: 'finish' | 'close', listener: () => void): unknown;
}

/**
 * Gives `buffer` back for the next answer once `response` has handed all of it to the system (or
 * closed), or at once without a response (it was not sent itself: a copy or a compressed form was).
 * A buffer that was not lent is left alone. Nothing may read the buffer after this.
 */
export function giveBackWhenSent(buffer: Buffer, response?: Sending): void {
  const block = buffer.buffer as ArrayBuffer;
  if (!lent.has(block)) return;
  if (!response) {
    giveBack(block);
    return;
  }
  let done = false;
  const back = () => {
    if (done) return;
    done = true;
    giveBack(block);
  };
  response.once('finish', back);
  response.once('close', back);
}

function giveBack(block: ArrayBuffer): void {
  if (!lent.delete(block)) return;
  if (waitingBytes + block.byteLength > MAX_WAITING_BYTES) return;
  let blocks = waiting.get(block.byteLength);
  if (!blocks) {
    blocks = [];
    waiting.set(block.byteLength, blocks);
  }
  blocks.push(block);
  waitingBytes += block.byteLength;
}

/** Bytes of blocks waiting to be lent again (counted against the answer cache's budget). */
export function waitingBufferBytes(): number {
  return waitingBytes;
}
