import {
  asBool,
  asIntOrNull,
  asList,
  asMap,
  asMapOrNull,
  asTextOrNull,
  field,
  jsonText,
  orNull,
  type JsonValue,
} from '../Services/json_readers';
import { ChartDateTime } from './chart_date_time';

// Decoders of the normal result chart: `fromJSON` reads a decoded answer and
// throws a JsonReadError on a value of the wrong type; `toJSON` writes the keys
// back in the order the server sends them. The seven result texts take any
// value in its text form (a missing one is the text "null").

type JsonObject = { [key: string]: JsonValue };

const asBoolOrNull = orNull(asBool);

/** A date-time text; one that does not read as ISO 8601 is dropped, not refused. */
function lenientDateTime(value: unknown, at: string): ChartDateTime | null {
  const text = asTextOrNull(value, at);
  return text === null ? null : ChartDateTime.tryParse(text);
}

/** One result of a normal market. */
export class NormalResult {
  constructor(
    readonly id: number | null,
    readonly gameTypeId: number | null,
    readonly normalGameId: number | null,
    readonly gameName: string | null,
    readonly singleDigitOpen: number | null,
    readonly singleDigitClose: number | null,
    readonly jodi: string,
    readonly openPanna: string,
    readonly closePanna: string,
    readonly halfSangamOpen: string,
    readonly halfSangamClose: string,
    readonly fullSangam: string,
    readonly fullResult: string,
    readonly createdAt: ChartDateTime | null,
    readonly updatedAt: ChartDateTime | null,
  ) {}

  static fromJSON(json: unknown): NormalResult {
    const map = asMap(json, 'normal_result');
    return new NormalResult(
      asIntOrNull(field(map, 'id'), 'id'),
      asIntOrNull(field(map, 'game_type_id'), 'game_type_id'),
      asIntOrNull(field(map, 'normal_game_id'), 'normal_game_id'),
      asTextOrNull(field(map, 'game_name'), 'game_name'),
      asIntOrNull(field(map, 'single_digit_open'), 'single_digit_open'),
      asIntOrNull(field(map, 'single_digit_close'), 'single_digit_close'),
      jsonText(field(map, 'jodi')),
      jsonText(field(map, 'open_panna')),
      jsonText(field(map, 'close_panna')),
      jsonText(field(map, 'half_sangam_open')),
      jsonText(field(map, 'half_sangam_close')),
      jsonText(field(map, 'full_sangam')),
      jsonText(field(map, 'full_result')),
      lenientDateTime(field(map, 'created_at'), 'created_at'),
      lenientDateTime(field(map, 'updated_at'), 'updated_at'),
    );
  }

  toJSON(): JsonObject {
    return {
      id: this.id,
      game_type_id: this.gameTypeId,
      normal_game_id: this.normalGameId,
      game_name: this.gameName,
      single_digit_open: this.singleDigitOpen,
      single_digit_close: this.singleDigitClose,
      jodi: this.jodi,
      open_panna: this.openPanna,
      close_panna: this.closePanna,
      half_sangam_open: this.halfSangamOpen,
      half_sangam_close: this.halfSangamClose,
      full_sangam: this.fullSangam,
      full_result: this.fullResult,
      created_at: this.createdAt?.toISOString() ?? null,
      updated_at: this.updatedAt?.toISOString() ?? null,
    };
  }
}

/** One date group of a normal market's chart: at most one result. */
export class NormalResultElement {
  constructor(
    readonly normalResult: NormalResult | null,
    readonly gameTimeOpen: string | null,
    readonly gameTimeClose: string | null,
  ) {}

  static fromJSON(json: unknown): NormalResultElement {
    const map = asMap(json, 'normal_results[]');
    const result = asMapOrNull(field(map, 'normal_result'), 'normal_result');
    return new NormalResultElement(
      result === null ? null : NormalResult.fromJSON(result),
      asTextOrNull(field(map, 'game_time_open'), 'game_time_open'),
      asTextOrNull(field(map, 'game_time_close'), 'game_time_close'),
    );
  }

  toJSON(): JsonObject {
    return {
      normal_result: this.normalResult?.toJSON() ?? null,
      game_time_open: this.gameTimeOpen,
      game_time_close: this.gameTimeClose,
    };
  }
}

/** The answer of the normal result chart: the date groups, newest first as sent. */
export class NormalGameResult {
  constructor(
    readonly success: boolean | null,
    readonly normalResults: readonly NormalResultElement[],
  ) {}

  static fromJSON(json: unknown): NormalGameResult {
    const map = asMap(json, 'normal results');
    const groups = field(map, 'normal_results');
    return new NormalGameResult(
      asBoolOrNull(field(map, 'success'), 'success'),
      groups === null ? [] : asList(groups, 'normal_results').map(NormalResultElement.fromJSON),
    );
  }

  toJSON(): JsonObject {
    return {
      success: this.success,
      normal_results: this.normalResults.map((group) => group.toJSON()),
    };
  }
}
