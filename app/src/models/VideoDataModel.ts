import type { Num } from '../utility/numbers';
import { asObject, describeRecord, inheritsAny, isPlainObject, readNum, readText, recordFields } from './jsonRead';

export type VideoDataJson = {
  id: Num | null;
  playlist: string | null;
  name: string | null;
  url: string | null;
};

const KEYS = ['id', 'playlist', 'name', 'url'] as const;

/** One lecture video; `url` is a YouTube address or a bare video id. */
export class VideoDataModel {
  // Declared, not class fields: a build below Chrome 98 turns class fields into a
  // defineProperty call each, which a catalogue of 100,000 records pays for at load.
  // recordFields below keeps what class fields gave: the fields are always own.
  declare id: Num | null;
  declare playlist: string | null;
  declare name: string | null;
  declare url: string | null;

  constructor(
    id: Num | null = null,
    playlist: string | null = null,
    name: string | null = null,
    url: string | null = null,
  ) {
    this.id = id;
    this.playlist = playlist;
    this.name = name;
    this.url = url;
  }

  static fromJson(json: unknown): VideoDataModel {
    const o = asObject('VideoDataModel', json);
    return new VideoDataModel(readNum(o, 'id'), readText(o, 'playlist'), readText(o, 'name'), readText(o, 'url'));
  }

  /**
   * fromJson over a list, appending to `into` record by record, so a bad one leaves those
   * before it there. Plain records whose fields are all plain numbers and texts, which is
   * what a catalogue holds, are built at once: nothing they hold can be inherited.
   */
  static fromJsonList(list: readonly unknown[], into: VideoDataModel[] = []): VideoDataModel[] {
    const direct = !inheritsAny(KEYS);
    for (let i = 0; i < list.length; i++) {
      const json = list[i];
      if (direct && isPlainObject(json)) {
        const { id, playlist, name, url } = json;
        if (
          typeof id === 'number' &&
          Number.isFinite(id) &&
          typeof playlist === 'string' &&
          typeof name === 'string' &&
          typeof url === 'string'
        ) {
          into.push(new VideoDataModel(id, playlist, name, url));
          continue;
        }
      }
      into.push(VideoDataModel.fromJson(json));
    }
    return into;
  }

  toJson(): VideoDataJson {
    return { id: this.id, playlist: this.playlist, name: this.name, url: this.url };
  }

  toString(): string {
    return describeRecord('VideoDataModel', Object.entries(this.toJson()));
  }
}

recordFields(VideoDataModel.prototype, KEYS);
