/** The reply to a fault of the HTTP exchange itself (unknown path, body too large, …), under its 4xx status. */
export const HTTP_ERROR = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;
