import type { Num } from '../utility/numbers';
import { asObject, describeRecord, readNum, readText } from './jsonRead';

export type PdfDataJson = {
  id: Num | null;
  year: string | null;
  subject: string | null;
  pdfname: string | null;
  pdfurl: string | null;
};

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

  toJson(): PdfDataJson {
    return { id: this.id, year: this.year, subject: this.subject, pdfname: this.pdfname, pdfurl: this.pdfurl };
  }

  toString(): string {
    return describeRecord('PdfDataModel', Object.entries(this.toJson()));
  }
}
