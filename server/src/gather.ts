import type { Socket } from 'node:net';

/**
 * Most bytes gathered for one system call; a larger write (a long product list) goes as it comes,
 * through the stream's own accounting.
 */
const GATHER_BYTES = 64 * 1024;

/** A write as the stream hands it to the socket. */
interface Chunk {
  chunk: Buffer | string;
  encoding: BufferEncoding | '';
}

/** The stream internals of a plain TCP socket that `gatherWrites` takes over. */
interface SocketInternals {
  _write(chunk: Buffer | string, encoding: BufferEncoding, callback: (error?: Error | null) => void): void;
  _writev(chunks: Chunk[] & { allBuffers?: boolean }, callback: (error?: Error | null) => void): void;
  _final(callback: (error?: Error | null) => void): void;
  _destroy(error: Error | null, callback: (error?: Error | null) => void): void;
  _handle: { writeQueueSize?: number } | null;
  encrypted?: boolean;
  [GATHERED]?: true;
}

const GATHERED = Symbol('gathered');

/**
 * Sends the answers a socket is given within one burst of work (pipelined requests answered one
 * after another, each waiting for the one before it to be written) in one system call, where each
 * would take its own: a write on loopback or a LAN costs about as much as computing a small answer.
 *
 * A small write is taken while the system has taken every byte written before (nothing queued in
 * the socket), counted as written, and sent once a turn of the tick queue has passed without a new
 * write to the socket, before the connection ends. A write while bytes wait in the system's queue,
 * or one that would take the gathered bytes past `GATHER_BYTES`, goes at once, after what was
 * gathered, so a client that does not read still holds the stream back as before (the server then
 * stops reading its requests). What was gathered goes before the socket ends or is destroyed. TLS
 * sockets are left as they are.
 */
export function gatherWrites(socket: Socket): void {
  const s = socket as unknown as SocketInternals;
  if (s[GATHERED] || s.encrypted) return;
  s[GATHERED] = true;
  const write = s._write;
  const writev = s._writev;
  const final = s._final;
  const destroy = s._destroy;
  let chunks: Chunk[] = [];
  let allBuffers = true;
  let bytes = 0;
  let writes = 0;
  let seen = 0;
  let scheduled = false;

  const flush = () => {
    if (chunks.length === 0) return;
    const batch = chunks as Chunk[] & { allBuffers?: boolean };
    batch.allBuffers = allBuffers;
    chunks = [];
    allBuffers = true;
    bytes = 0;
    if (s._handle === null) return;
    writev.call(s, batch, (error) => {
      if (error) socket.destroy(error);
    });
  };
  // Sent once a whole turn of the tick queue went by without another write: the next answer of a
  // pipelined connection is written in the turn after the one before it is.
  const settle = () => {
    if (writes !== seen) {
      seen = writes;
      process.nextTick(settle);
      return;
    }
    scheduled = false;
    flush();
  };
  const gathers = (size: number) =>
    s._handle !== null && !s._handle.writeQueueSize && bytes + size <= GATHER_BYTES;
  const take = (chunk: Buffer | string, encoding: BufferEncoding | '') => {
    chunks.push({ chunk, encoding });
    if (typeof chunk === 'string') allBuffers = false;
    writes++;
    if (!scheduled) {
      scheduled = true;
      seen = writes;
      process.nextTick(settle);
    }
  };

  s._write = function (chunk, encoding, callback) {
    const size = typeof chunk === 'string' ? Buffer.byteLength(chunk, encoding) : chunk.length;
    if (!gathers(size)) {
      flush();
      write.call(this, chunk, encoding, callback);
      return;
    }
    bytes += size;
    take(chunk, encoding);
    callback();
  };
  s._writev = function (batch, callback) {
    let size = 0;
    for (const { chunk, encoding } of batch)
      size += typeof chunk === 'string' ? Buffer.byteLength(chunk, encoding || 'utf8') : chunk.length;
    if (!gathers(size)) {
      flush();
      writev.call(this, batch, callback);
      return;
    }
    bytes += size;
    for (const { chunk, encoding } of batch) take(chunk, encoding);
    callback();
  };
  s._final = function (callback) {
    flush();
    final.call(this, callback);
  };
  // What was written before the socket is destroyed goes first, as it would have without
  // gathering (the server's own 400 and 408 answers are written just before it drops a client).
  s._destroy = function (error, callback) {
    flush();
    destroy.call(this, error, callback);
  };
}
