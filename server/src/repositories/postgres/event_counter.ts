// The outbox's id counter on PostgreSQL: one row, its `n` the newest event id
// given, written by the numbering passes only (sequencer.ts). Safe to run again, and on an outbox that
// already holds events: the counter starts at the newest id kept.
export const EVENT_COUNTER_SQL = `
CREATE TABLE IF NOT EXISTS event_counter (
  one BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (one),
  n BIGINT NOT NULL
);
INSERT INTO event_counter (one, n) SELECT TRUE, COALESCE(MAX(id), 0) FROM events
ON CONFLICT (one) DO NOTHING;
`;
