/** Small builders for route schemas: body fields are required unless listed as optional. */
export function text(maxLength = 1024) {
  return { type: 'string', maxLength } as const;
}

export const integer = { type: 'integer' } as const;

export function body(properties: Record<string, object>, optional: string[] = []) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
  } as const;
}
