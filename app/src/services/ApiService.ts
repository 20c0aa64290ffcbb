import type { AxiosResponse } from 'axios';
import { contentDocumentAdapter, contentWorkerAvailable } from './contentDocumentAdapter';
import { boundConnect, CONNECT_TIMEOUT_MS, DioClient } from './DioClient';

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

  /** The content document as getData gives it, downloaded and parsed off the page's thread where it can be. */
  static async getContent(): Promise<AxiosResponse> {
    if (!contentWorkerAvailable()) return ApiService.getData();
    const adapter = boundConnect(contentDocumentAdapter, CONNECT_TIMEOUT_MS);
    return accept(await DioClient.getClient().get(`${VERSION}/getcontent`, { adapter }));
  }
}
