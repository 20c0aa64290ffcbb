import type { Num } from '../utility/numbers';
import { asObject, describeRecord, inheritsAny, isPlainObject, readNum, readText } from './jsonRead';

export type CaseStudyJson = {
  id: Num | null;
  name: string | null;
  url: string | null;
};

const KEYS = ['id', 'name', 'url'] as const;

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
