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

/** Record ids: positive integers within what JSON numbers hold exactly. */
export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/** A record id in a path segment. */
export const idParam = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } as const;

export const byteCount = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

/** File and folder names, and folder paths. */
export const NAME_MAX = 255;
export const PATH_MAX = 1024;
