/** Every query names the access key; the other members are the endpoint's own. */
export function querySchema(properties: Record<string, object>, required: string[] = []) {
  return {
    type: 'object',
    properties: { apiKey: { type: 'string', maxLength: 100 }, ...properties },
    required: ['apiKey', ...required],
  } as const;
}

export const tokenSchema = { type: 'string', minLength: 1, maxLength: 200 } as const;
