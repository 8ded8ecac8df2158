/** Any HTTP reply, success or failure status. */
export interface HttpReply {
  status: number;
  statusText: string;
  body: string;
}

/** The request never got a reply: no network, refused connection, or the reply broke off. */
export class NoConnectionError extends Error {
  constructor() {
    super('no connection');
  }
}

export interface HttpTransport {
  /** Resolves with every reply the server sends; rejects with NoConnectionError when none arrives. */
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpReply>;
}

export const fetchTransport = {
  async post(url: string, body: string, headers: Record<string, string>): Promise<HttpReply> {
    try {
      const res = await fetch(url, { method: 'POST', body, headers, credentials: 'same-origin' });
      return { status: res.status, statusText: res.statusText, body: await res.text() };
    } catch {
      throw new NoConnectionError();
    }
  },
} satisfies HttpTransport;
