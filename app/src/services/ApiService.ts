import axios, { type AxiosResponse } from 'axios';
import { DioClient } from './DioClient';

const VERSION = '/v1';

type Text = string | null | undefined;

/** A reply is accepted only with status 200; any other 2xx fails with the reply itself. */
function accept(reply: AxiosResponse): AxiosResponse {
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers tell a refused reply from a failure by its shape
  if (reply.status !== 200) throw reply;
  return reply;
}

export class ApiService {
  /**
   * Announces the signed-in user; the reply's "token" header is kept by the
   * client. The identity token lets the server check who is announced.
   */
  static async getLogin(
    name: Text,
    email: Text,
    avatar: Text,
    uid: Text,
    identityToken?: Text,
  ): Promise<AxiosResponse> {
    const body = { name: name ?? null, email: email ?? null, avatar: avatar ?? null, uid: uid ?? null };
    const headers = identityToken ? { 'X-Identity-Token': identityToken } : {};
    return accept(await DioClient.getClient().post(`${VERSION}/user/getLogin`, body, { headers }));
  }

  /** The content document. */
  static async getData(): Promise<AxiosResponse> {
    return accept(await DioClient.getClient().get(`${VERSION}/getcontent`));
  }

  /**
   * The content document's bytes, read by the caller (off the page's thread for a
   * large one). A refused reply or a failure carries its body read as getData reads it.
   */
  static async getContentBytes(): Promise<AxiosResponse<ArrayBuffer>> {
    let reply: AxiosResponse<ArrayBuffer>;
    try {
      reply = await DioClient.getClient().get<ArrayBuffer>(`${VERSION}/getcontent`, { responseType: 'arraybuffer' });
    } catch (error) {
      if (axios.isAxiosError(error) && error.response) error.response.data = readBody(error.response.data);
      throw error;
    }
    if (reply.status !== 200) return accept({ ...reply, data: readBody(reply.data) });
    return reply;
  }
}

/** A body as the client reads JSON: parsed when it is JSON, its text otherwise, '' when empty. */
export function readJsonText(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function readBody(data: unknown): unknown {
  return data instanceof ArrayBuffer || ArrayBuffer.isView(data) ? readJsonText(new TextDecoder().decode(data)) : data;
}
