/** Every query names the access key; the other members are the endpoint's own. */
export function querySchema(properties: Record<string, object>, required: string[] = []) {
  return {
    type: 'object',
    properties: { apiKey: { type: 'string', maxLength: 100 }, ...properties },
    required: ['apiKey', ...required],
  } as const;
}

/** Expo's push tokens, as the app gets them from getExpoPushTokenAsync: ExponentPushToken[…] or ExpoPushToken[…]. */
export const tokenSchema = { type: 'string', pattern: '^Expo(nent)?PushToken\\[[A-Za-z0-9_+/=-]{1,100}\\]$' } as const;
