// Screenshot uploads hold up to 15 MiB each while their body comes in: one
// upload per player at a time, and a few over all players, so parallel uploads
// cannot fill the memory.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Turns } from './limits.ts';

type Hold = { player: number; turn: boolean; done: boolean; end: () => void };

export class UploadTurns {
  private readonly turns: Turns;
  /** Players whose upload is being read now. */
  private readonly uploading = new Set<number>();
  private readonly holding = new WeakMap<FastifyRequest, Hold>();

  constructor(size: number) {
    this.turns = new Turns(size);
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
  async enter(request: FastifyRequest, reply: FastifyReply, player: number): Promise<void> {
    this.uploading.add(player);
    const socket = request.raw.socket;
    const hold: Hold = {
      player,
      turn: false,
      done: false,
      end: () => this.release(request),
    };
    this.holding.set(request, hold);
    // A response closes once it is sent or its connection is gone; the socket
    // covers a response that never got it.
    reply.raw.once('close', hold.end);
    socket.once('close', hold.end);
    if (socket.destroyed) this.release(request);
    await this.turns.take();
    // The exchange ended while waiting: hand the turn on at once.
    if (hold.done) this.turns.give();
    else hold.turn = true;
  }

  /** Gives back the slot and the turn of a request; a second call does nothing. */
  release(request: FastifyRequest): void {
    const hold = this.holding.get(request);
    if (!hold || hold.done) return;
    hold.done = true;
    this.uploading.delete(hold.player);
    if (hold.turn) this.turns.give();
    // The socket may serve further requests on the connection.
    request.raw.socket?.off('close', hold.end);
  }
}
