/** For endpoints that take no body: none at all, or a JSON object whose members are ignored. */
export const noBody = { type: ['object', 'null'] } as const;

/** A positive decimal id in a path. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;
