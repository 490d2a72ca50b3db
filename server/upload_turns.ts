// Screenshot uploads hold up to 15 MiB each while their body comes in: one
// upload per player at a time, and a few over all players, so parallel uploads
// cannot fill the memory.
import type { FastifyRequest } from 'fastify';
import { Turns } from './limits.ts';

type Hold = { player: number; turn: boolean; done: boolean };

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

  /** Takes the player's slot, then waits for one of the turns. */
  async enter(request: FastifyRequest, player: number): Promise<void> {
    this.uploading.add(player);
    const hold: Hold = { player, turn: false, done: false };
    this.holding.set(request, hold);
    await this.turns.take();
    hold.turn = true;
    // The client went away while waiting: hand the turn on at once.
    if (hold.done || request.raw.destroyed) {
      hold.done = false;
      this.release(request);
    }
  }

  /** Gives back the slot and the turn of a request; a second call does nothing. */
  release(request: FastifyRequest): void {
    const hold = this.holding.get(request);
    if (!hold || hold.done) return;
    hold.done = true;
    this.uploading.delete(hold.player);
    if (hold.turn) this.turns.give();
  }
}
