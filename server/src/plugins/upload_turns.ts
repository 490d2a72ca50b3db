// Screenshot uploads hold up to 15 MiB each while their body comes in: one
// upload per player at a time, and a few over all players, so parallel uploads
// cannot fill the memory.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEADLINE_CHECK_MS, Turns } from './limits.ts';
import type { RequestLimits } from './limits.ts';

type TurnLimits = Pick<
  RequestLimits,
  'uploadsAtOnce' | 'uploadsWaiting' | 'requestTimeoutMs' | 'slowestUploadBytesPerSecond'
>;

type Hold = {
  player: number;
  turn: boolean;
  done: boolean;
  end: () => void;
  /** Aborted when the exchange ends: a request gone while waiting leaves the queue. */
  gone: AbortController;
};

export class UploadTurns {
  private readonly turns: Turns;
  /** Players whose upload is being read now. */
  private readonly uploading = new Set<number>();
  private readonly holding = new WeakMap<FastifyRequest, Hold>();
  private readonly limits: TurnLimits;

  constructor(limits: TurnLimits) {
    this.limits = limits;
    this.turns = new Turns(limits.uploadsAtOnce);
  }

  /**
   * How long the request may wait for a turn: the whole request must be in
   * within the request deadline, so what its body needs at the slowest rate
   * given room for (and a deadline check's margin) is not for waiting.
   */
  private waitFor(request: FastifyRequest, elapsedMs: number, bodyLimit: number): number {
    const declared = Number(request.headers['content-length']);
    const bytes = Number.isFinite(declared) ? declared : bodyLimit;
    const bodyMs = (bytes / this.limits.slowestUploadBytesPerSecond) * 1000;
    return this.limits.requestTimeoutMs - elapsedMs - bodyMs - DEADLINE_CHECK_MS;
  }

  /** True while the player's previous upload still holds its slot. */
  busy(player: number): boolean {
    return this.uploading.has(player);
  }

  /**
   * Takes the player's slot, then waits for one of the turns. Both go back
   * with `release`, or whichever way the exchange ends: answered (early or
   * not), lost, timed out, or the connection closed at any point.
   */
  async enter(
    request: FastifyRequest,
    reply: FastifyReply,
    player: number,
    bodyLimit: number,
  ): Promise<'turn' | 'busy'> {
    const waitMs = this.waitFor(request, reply.elapsedTime, bodyLimit);
    const mustWait = this.turns.queued > 0 || !this.turns.free;
    if (mustWait && (waitMs <= 0 || this.turns.queued >= this.limits.uploadsWaiting)) return 'busy';
    this.uploading.add(player);
    const socket = request.raw.socket;
    const hold: Hold = {
      player,
      turn: false,
      done: false,
      end: () => this.release(request),
      gone: new AbortController(),
    };
    this.holding.set(request, hold);
    // A response closes once it is sent or its connection is gone; the socket
    // covers a response that never got it.
    reply.raw.once('close', hold.end);
    socket.once('close', hold.end);
    if (socket.destroyed) this.release(request);
    // Waiting sends and reads nothing: the idle limit is not for it. (An
    // injected request's stand-in socket has no timeout to lift.)
    const idleMs = socket.timeout;
    const timed = typeof socket.setTimeout === 'function' && idleMs !== undefined;
    if (timed) socket.setTimeout(0);
    const got = await this.turns.take(Math.max(0, waitMs), hold.gone.signal);
    if (timed && !socket.destroyed) socket.setTimeout(idleMs);
    if (!got) {
      this.release(request);
      return 'busy';
    }
    // The exchange ended while waiting: hand the turn on at once.
    if (hold.done) this.turns.give();
    else hold.turn = true;
    return 'turn';
  }

  /** Gives back the slot and the turn of a request; a second call does nothing. */
  release(request: FastifyRequest): void {
    const hold = this.holding.get(request);
    if (!hold || hold.done) return;
    hold.done = true;
    hold.gone.abort();
    this.uploading.delete(hold.player);
    if (hold.turn) this.turns.give();
    // The socket may serve further requests on the connection.
    request.raw.socket?.off('close', hold.end);
  }
}
