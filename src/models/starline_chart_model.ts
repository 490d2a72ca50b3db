/*
 * Turns the untyped JSON of a starline chart answer into read-only objects and back. Decoding runs
 * top down, from the answer to its list of groups to the result inside a group, and a throw at any
 * level ends the whole decode, so no partial object is returned. The readers take the key name
 * along with the value. Encoding walks the same tree and writes null for what is absent.
 */
import {
  asBool,
  asIntOrNull,
  asList,
  asMap,
  asMapOrNull,
  asTextOrNull,
  field,
  orNull,
  type JsonValue,
} from '../Services/json_readers';
import { ChartDateTime } from './chart_date_time';

// Decoders of the starline result chart. Unlike the normal chart, texts must be
// texts, and a date-time that does not read as ISO 8601 refuses the whole answer.

type JsonObject = { [key: string]: JsonValue };

/**
 * A missing `success` is accepted as null, but a value of another type, such as 1, is still
 * refused.
 */
const asBoolOrNull = orNull(asBool);

/**
 * Only an absent or null value gives null. A number already throws in asTextOrNull, and a text
 * such as 'yesterday' throws in the parser; an empty text goes to the parser too, since the check
 * is for null alone.
 */
function strictDateTime(value: unknown, at: string): ChartDateTime | null {
  const text = asTextOrNull(value, at);
  return text === null ? null : ChartDateTime.parse(text, at);
}

/** One result of a starline market. */
export class StarlineResultStarlineResult {
  /**
   * Neighbouring parameters share types, so swapping two ids, the two texts or the two date-times
   * here or in fromJSON would still compile.
   */
  constructor(
    readonly id: number | null,
    readonly gameTypeId: number | null,
    readonly starlineGameId: number | null,
    readonly gameName: string | null,
    readonly singleDigit: number | null,
    readonly panna: string | null,
    readonly fullResult: string | null,
    readonly createdAt: ChartDateTime | null,
    readonly updatedAt: ChartDateTime | null,
  ) {}

  /**
   * Needs an object: asMap refuses null, so the caller must sort out a null result first.
   */
  static fromJSON(json: unknown): StarlineResultStarlineResult {
    const map = asMap(json, 'starline_result');
    return new StarlineResultStarlineResult(
      asIntOrNull(field(map, 'id'), 'id'),
      asIntOrNull(field(map, 'game_type_id'), 'game_type_id'),
      asIntOrNull(field(map, 'starline_game_id'), 'starline_game_id'),
      asTextOrNull(field(map, 'game_name'), 'game_name'),
      asIntOrNull(field(map, 'single_digit'), 'single_digit'),
      asTextOrNull(field(map, 'panna'), 'panna'),
      asTextOrNull(field(map, 'full_result'), 'full_result'),
      strictDateTime(field(map, 'created_at'), 'created_at'),
      strictDateTime(field(map, 'updated_at'), 'updated_at'),
    );
  }

  toJSON(): JsonObject {
    // The `?? null` turns the undefined of an absent date-time into null; JSON.stringify would
    // leave an undefined key out.
    return {
      id: this.id,
      game_type_id: this.gameTypeId,
      starline_game_id: this.starlineGameId,
      game_name: this.gameName,
      single_digit: this.singleDigit,
      panna: this.panna,
      full_result: this.fullResult,
      created_at: this.createdAt?.toISOString() ?? null,
      updated_at: this.updatedAt?.toISOString() ?? null,
    };
  }
}

/** One date group of a starline market's chart: at most one result. */
export class StarlineResultElement {
  constructor(
    readonly starlineResult: StarlineResultStarlineResult | null,
    readonly gameTime: string | null,
  ) {}

  static fromJSON(json: unknown): StarlineResultElement {
    const map = asMap(json, 'starline_results[]');
    // A group without a result is valid and keeps its game time, while a result of another type,
    // such as '567-8', throws.
    const result = asMapOrNull(field(map, 'starline_result'), 'starline_result');
    return new StarlineResultElement(
      result === null ? null : StarlineResultStarlineResult.fromJSON(result),
      asTextOrNull(field(map, 'game_time'), 'game_time'),
    );
  }

  toJSON(): JsonObject {
    return {
      starline_result: this.starlineResult?.toJSON() ?? null,
      game_time: this.gameTime,
    };
  }
}

/** The answer of the starline result chart: the date groups, newest first as sent. */
export class StarlineGameResult {
  constructor(
    readonly success: boolean | null,
    readonly starlineResults: readonly StarlineResultElement[],
  ) {}

  static fromJSON(json: unknown): StarlineGameResult {
    const map = asMap(json, 'starline results');
    const groups = field(map, 'starline_results');
    // A missing or null list becomes an empty one, so readers of the list need no null check; the
    // text '[]' throws. StarlineResultElement.fromJSON can be passed unbound because it does not
    // use `this`, and it ignores the index that map adds.
    return new StarlineGameResult(
      asBoolOrNull(field(map, 'success'), 'success'),
      groups === null ? [] : asList(groups, 'starline_results').map(StarlineResultElement.fromJSON),
    );
  }

  /**
   * An answer decoded from {} is written with both keys, as a null success and an empty list.
   */
  toJSON(): JsonObject {
    return {
      success: this.success,
      starline_results: this.starlineResults.map((group) => group.toJSON()),
    };
  }
}
