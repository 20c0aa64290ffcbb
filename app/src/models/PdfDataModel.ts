import type { Num } from '../utility/numbers';
import { asObject, describeRecord, inheritsAny, isPlainObject, readNum, readText } from './jsonRead';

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
  constructor(
    public id: Num | null = null,
    public year: string | null = null,
    public subject: string | null = null,
    public pdfname: string | null = null,
    public pdfurl: string | null = null,
  ) {}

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
