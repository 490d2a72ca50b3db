/*
 * Decodes one market entry into a read-only value that compares by content and writes back under
 * the same keys.
 */
import { asIntOrNull, asMap, asTextOrNull, field } from '../Services/json_readers';

/** One normal market of the market list. */
export class NewsModel {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly time: string,
    readonly id: number | null,
  ) {}

  /** Reads one market; throws on a field of the wrong type. */
  static fromJSON(json: unknown): NewsModel {
    const m = asMap(json, 'market');
    // Null texts become "", but a null id stays null.
    return new NewsModel(
      asTextOrNull(field(m, 'game_name'), 'game_name') ?? '',
      asTextOrNull(field(m, 'results'), 'results') ?? '',
      asTextOrNull(field(m, 'time'), 'time') ?? '',
      asIntOrNull(field(m, 'id'), 'id'),
    );
  }

  /**
   * Two null ids count as equal, so the texts alone then decide.
   */
  equals(other: NewsModel): boolean {
    return (
      this.title === other.title &&
      this.subtitle === other.subtitle &&
      this.time === other.time &&
      this.id === other.id
    );
  }

  /**
   * A text read as null goes out as "", not null.
   */
  toJSON(): Record<string, unknown> {
    return { game_name: this.title, results: this.subtitle, time: this.time, id: this.id };
  }
}
