import type { Num } from '../utility/numbers';
import { asObject, describeRecord, readNum, readText } from './jsonRead';

export type CaseStudyJson = {
  id: Num | null;
  name: string | null;
  url: string | null;
};

/** One case-study document; `url` is the address of its PDF file. */
export class CaseStudyModel {
  constructor(
    public id: Num | null = null,
    public name: string | null = null,
    public url: string | null = null,
  ) {}

  static fromJson(json: unknown): CaseStudyModel {
    const o = asObject('CaseStudyModel', json);
    return new CaseStudyModel(readNum(o, 'id'), readText(o, 'name'), readText(o, 'url'));
  }

  toJson(): CaseStudyJson {
    return { id: this.id, name: this.name, url: this.url };
  }

  toString(): string {
    return describeRecord('CaseStudyModel', Object.entries(this.toJson()));
  }
}
