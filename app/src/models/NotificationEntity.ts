import { asObject, describeRecord, jsonTypeName, readText } from './jsonRead';

export type NotificationJson = {
  title: string | null;
  body: string | null;
  subject: string | null;
  generated_date: string | null;
};

/** One push message kept in the local inbox. */
export class NotificationEntity {
  constructor(
    public title: string | null = null,
    public body: string | null = null,
    public subject: string | null = null,
    /** Local date-time text of the moment it was stored. */
    public generatedDate: string | null = null,
  ) {}

  static fromJson(json: unknown): NotificationEntity {
    const o = asObject('NotificationEntity', json);
    return new NotificationEntity(
      readText(o, 'title'),
      readText(o, 'body'),
      readText(o, 'subject'),
      readText(o, 'generated_date'),
    );
  }

  /**
   * Reads the inbox as stored: a JSON array of entries, newest first. No
   * stored text is an empty inbox; anything malformed throws, so a caller
   * never overwrites an inbox it could not read.
   */
  static listFromStoredText(text: string | null): NotificationEntity[] {
    if (text === null) return [];
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new Error(`notification inbox: expected array, got ${jsonTypeName(decoded)}`);
    return decoded.map((entry) => NotificationEntity.fromJson(entry));
  }

  /** The stored form of an inbox: compact JSON, entries in the given order. */
  static listToStoredText(list: readonly NotificationEntity[]): string {
    return JSON.stringify(list.map((entry) => entry.toJson()));
  }

  toJson(): NotificationJson {
    return { title: this.title, body: this.body, subject: this.subject, generated_date: this.generatedDate };
  }

  toString(): string {
    return describeRecord('NotificationEntity', Object.entries(this.toJson()));
  }
}
