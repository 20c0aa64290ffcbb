import type { Num } from '../utility/numbers';
import { asObject, describeRecord, inheritsAny, isPlainObject, readNum, readText, recordFields } from './jsonRead';

export type PdfDataJson = {
  id: Num | null;
  year: string | null;
  subject: string | null;
  pdfname: string | null;
  pdfurl: string | null;
};

const KEYS = ['id', 'year', 'subject', 'pdfname', 'pdfurl'] as const;

/** One study document of the catalogue. */
export class PdfDataModel {
  // Declared, not class fields: a build below Chrome 98 turns class fields into a
  // defineProperty call each, which a catalogue of 100,000 records pays for at load.
  // recordFields below keeps what class fields gave: the fields are always own.
  declare id: Num | null;
  declare year: string | null;
  declare subject: string | null;
  declare pdfname: string | null;
  declare pdfurl: string | null;

  constructor(
    id: Num | null = null,
    year: string | null = null,
    subject: string | null = null,
    pdfname: string | null = null,
    pdfurl: string | null = null,
  ) {
    this.id = id;
    this.year = year;
    this.subject = subject;
    this.pdfname = pdfname;
    this.pdfurl = pdfurl;
  }

  static fromJson(json: unknown): PdfDataModel {
    const o = asObject('PdfDataModel', json);
    return new PdfDataModel(
      readNum(o, 'id'),
      readText(o, 'year'),
      readText(o, 'subject'),
      readText(o, 'pdfname'),
      readText(o, 'pdfurl'),
    );
  }

  /**
   * fromJson over a list, appending to `into` record by record, so a bad one leaves those
   * before it there. Plain records whose fields are all plain numbers and texts, which is
   * what a catalogue holds, are built at once: nothing they hold can be inherited.
   */
  static fromJsonList(list: readonly unknown[], into: PdfDataModel[] = []): PdfDataModel[] {
    const direct = !inheritsAny(KEYS);
    for (let i = 0; i < list.length; i++) {
      const json = list[i];
      if (direct && isPlainObject(json)) {
        const { id, year, subject, pdfname, pdfurl } = json;
        if (
          typeof id === 'number' &&
          Number.isFinite(id) &&
          typeof year === 'string' &&
          typeof subject === 'string' &&
          typeof pdfname === 'string' &&
          typeof pdfurl === 'string'
        ) {
          into.push(new PdfDataModel(id, year, subject, pdfname, pdfurl));
          continue;
        }
      }
      into.push(PdfDataModel.fromJson(json));
    }
    return into;
  }

  toJson(): PdfDataJson {
    return { id: this.id, year: this.year, subject: this.subject, pdfname: this.pdfname, pdfurl: this.pdfurl };
  }

  toString(): string {
    return describeRecord('PdfDataModel', Object.entries(this.toJson()));
  }
}

recordFields(PdfDataModel.prototype, KEYS);
