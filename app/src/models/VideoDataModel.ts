import type { Num } from '../utility/numbers';
import { asObject, describeRecord, readNum, readText } from './jsonRead';

export type VideoDataJson = {
  id: Num | null;
  playlist: string | null;
  name: string | null;
  url: string | null;
};

/** One lecture video; `url` is a YouTube address or a bare video id. */
export class VideoDataModel {
  constructor(
    public id: Num | null = null,
    public playlist: string | null = null,
    public name: string | null = null,
    public url: string | null = null,
  ) {}

  static fromJson(json: unknown): VideoDataModel {
    const o = asObject('VideoDataModel', json);
    return new VideoDataModel(readNum(o, 'id'), readText(o, 'playlist'), readText(o, 'name'), readText(o, 'url'));
  }

  toJson(): VideoDataJson {
    return { id: this.id, playlist: this.playlist, name: this.name, url: this.url };
  }

  toString(): string {
    return describeRecord('VideoDataModel', Object.entries(this.toJson()));
  }
}
