/**
 * The reply of every JSON route: `{code: 0, text: "success", data}`, or `{code: 1, text}` on failure,
 * both under HTTP 200. One schema covers both (a failure has no `data`), so the serializer needs no
 * guess between two; fields the schema does not name never leave the server.
 */
export const envelopeOf = <const Data>(data: Data) =>
  ({
    type: 'object',
    required: ['code', 'text'],
    properties: { code: { type: 'integer' }, text: { type: 'string' }, data },
  }) as const;

/** The data of a success that answers nothing but itself. */
export const NO_DATA = { type: 'object', properties: {} } as const;

/** Response schemas of a JSON route whose success answers `data`. */
export const repliesWith = <const Data>(data: Data) => ({ 200: envelopeOf(data) }) as const;

/** The fields of an envelope, success or failure. */
interface Envelope {
  code: number;
  text: string;
  data?: unknown;
}

/**
 * The serializer of a JSON route whose data has no fixed fields (rows named by the query body): the
 * envelope's own fields only, written by JSON.stringify as one flat string. The schema's serializer
 * writes such rows key by key into a string of many pieces, at twice the time and most of a page
 * reply's garbage; the text it gives is the same.
 */
export const openEnvelopeSerializer = () => (envelope: Envelope) =>
  JSON.stringify({ code: envelope.code, text: envelope.text, data: envelope.data });
