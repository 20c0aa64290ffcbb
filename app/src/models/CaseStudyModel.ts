import type { Num } from '../utility/numbers';
import { asObject, describeRecord, inheritsAny, isPlainObject, readNum, readText, recordFields } from './jsonRead';

export type CaseStudyJson = {
  id: Num | null;
  name: string | null;
  url: string | null;
};

const KEYS = ['id', 'name', 'url'] as const;

/** One case-study document; `url` is the address of its PDF file. */
export class CaseStudyModel {
  // Declared, not class fields: a build below Chrome 98 turns class fields into a
  // defineProperty call each, which a catalogue of 100,000 records pays for at load.
  // recordFields below keeps what class fields gave: the fields are always own.
  declare id: Num | null;
  declare name: string | null;
  declare url: string | null;

  constructor(id: Num | null = null, name: string | null = null, url: string | null = null) {
    this.id = id;
    this.name = name;
    this.url = url;
  }

  static fromJson(json: unknown): CaseStudyModel {
    const o = asObject('CaseStudyModel', json);
    return new CaseStudyModel(readNum(o, 'id'), readText(o, 'name'), readText(o, 'url'));
  }

  /**
   * fromJson over a list, appending to `into` record by record, so a bad one leaves those
   * before it there. Plain records whose fields are all plain numbers and texts, which is
   * what a catalogue holds, are built at once: nothing they hold can be inherited.
   */
  static fromJsonList(list: readonly unknown[], into: CaseStudyModel[] = []): CaseStudyModel[] {
    const direct = !inheritsAny(KEYS);
    for (let i = 0; i < list.length; i++) {
      const json = list[i];
      if (direct && isPlainObject(json)) {
        const { id, name, url } = json;
        if (typeof id === 'number' && Number.isFinite(id) && typeof name === 'string' && typeof url === 'string') {
          into.push(new CaseStudyModel(id, name, url));
          continue;
        }
      }
      into.push(CaseStudyModel.fromJson(json));
    }
    return into;
  }

  toJson(): CaseStudyJson {
    return { id: this.id, name: this.name, url: this.url };
  }

  toString(): string {
    return describeRecord('CaseStudyModel', Object.entries(this.toJson()));
  }
}

recordFields(CaseStudyModel.prototype, KEYS);
