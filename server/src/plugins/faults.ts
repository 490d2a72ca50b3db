// Test-only fault switch: makes chosen endpoints misbehave on purpose. It is
// off unless faults are passed to buildServer (npm start never passes any).
import type { FastifyReply, FastifyRequest } from 'fastify';

export type FaultKind =
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'malformed' }
  | { kind: 'wrong-shape'; body?: unknown }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' }
  | { kind: 'lose-answer' };

export type Fault = FaultKind & {
  /** "POST /api/play-game", "/api/rates" (any method) or a route pattern like "/api/fetch-user/:id". */
  route: string;
  /** How many requests it hits; unlimited when absent. */
  times?: number;
};

/** Every key the app reads, each with a value of the wrong JSON type. */
export const WRONG_SHAPE_BODY = {
  success: 'true',
  message: 404,
  token: 7,
  approved: 'yes',
  user: 'nobody',
  normal_games: { id: 'x' },
  news_headline: ['x'],
  data: 'none',
  whatsapp_url: 12,
  market_rates: 'none',
  game_ank: [{ single_digit: ['0', '1'] }],
  starline_games: 'none',
  normal_results: 'none',
  starline_results: 'none',
  upi_id: 5,
  qr_code: false,
  minimum_deposit: '500',
  minimum_withdrawal: '500',
  withdrawals: 'none',
  deposit_history: 'none',
  normal_wins: 'none',
  starline_wins: 'none',
  referral_code: 1,
  invite_message: 2,
  version: '1.0.0',
  link: 3,
  mandatory: 'no',
};

const lostAnswers = new WeakSet<FastifyRequest>();

export class FaultSwitch {
  private faults: Fault[] = [];

  constructor(faults: Fault[] = []) {
    this.set(faults);
  }

  set(faults: Fault[]): void {
    this.faults = faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  private take(method: string, path: string, pattern: string | undefined): Fault | undefined {
    const index = this.faults.findIndex((f) => {
      const [m, p] = f.route.includes(' ') ? f.route.split(' ', 2) : [undefined, f.route];
      if (m && m.toUpperCase() !== method) return false;
      return p === path || p === pattern;
    });
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }

  /** onRequest hook: answers in place of the route when a fault matches. */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (this.faults.length === 0) return undefined;
    const path = request.url.split('?')[0];
    const fault = this.take(request.method, path, request.routeOptions.url);
    if (!fault) return undefined;
    switch (fault.kind) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return undefined;
      case 'status':
        return reply
          .code(fault.status)
          .send(fault.body ?? { success: false, message: `Injected status ${fault.status}` });
      case 'malformed':
        return reply.code(200).type('application/json').send('{"success": tru');
      case 'wrong-shape':
        return reply.code(200).send(fault.body ?? WRONG_SHAPE_BODY);
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'lose-answer':
        // The request is carried out; its answer never reaches the client.
        lostAnswers.add(request);
        return undefined;
    }
  }

  /** onSend hook: closes the connection in place of an answer the fault makes lost. */
  loseAnswer(request: FastifyRequest): void {
    if (lostAnswers.has(request)) request.raw.socket.destroy();
  }
}
