/**
 * Who asks for a change: a signed-in player, an operator signed in to the
 * console, or the operator command line (named by what ran it). Operator
 * actions take one, so the change and the record of who made it are written
 * in one transaction.
 */
export type Actor =
  | { kind: 'player'; id: number }
  | { kind: 'operator'; id: number; email: string }
  | { kind: 'cli'; name: string };

/** The command line as an actor. */
export const CLI_ACTOR: Actor = { kind: 'cli', name: 'operator' };

/** A short text naming the actor, for log lines. */
export function actorLabel(actor: Actor): string {
  switch (actor.kind) {
    case 'player':
      return `player ${actor.id}`;
    case 'operator':
      return `operator ${actor.email}`;
    case 'cli':
      return `cli ${actor.name}`;
  }
}

/** The name an action is recorded under in the audit log and on what it settled. */
export function actorName(actor: Actor): string {
  if (actor === SEED_ACTOR) return 'demo data';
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
