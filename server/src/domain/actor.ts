// Who does something: a player in the app, an operator in the console, or
// someone at the operator command line (named by the OS user).
export type Actor =
  | { kind: 'player'; id: number }
  | { kind: 'operator'; id: number; email: string }
  | { kind: 'cli'; name: string };

/** The name an action is recorded under. */
export function actorName(actor: Actor): string {
  switch (actor.kind) {
    case 'player':
      return `player ${actor.id}`;
    case 'operator':
      return actor.email;
    case 'cli':
      return `${actor.name} (command line)`;
  }
}

/** The demo data's history: made by no one, and not on the audit log. */
export const SEED_ACTOR: Actor = { kind: 'cli', name: 'demo data' };
