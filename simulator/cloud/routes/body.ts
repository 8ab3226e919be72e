import type { Json, JsonMap } from '../json';
import type { CloudRequest } from '../cloud-route';

/** The request's JSON object body; an empty map for none or another form. */
export function bodyMap(req: CloudRequest): JsonMap {
  const j = req.json;
  return j !== null && typeof j === 'object' && !Array.isArray(j) ? (j as JsonMap) : {};
}

export function text(value: Json | undefined): string | null {
  return typeof value === 'string' ? value : null;
}
