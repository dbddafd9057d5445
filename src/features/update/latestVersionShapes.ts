import { TypeMismatchError } from '#/utils/errors';
import { isJsonObject, type JsonObject, type JsonValue } from '#/utils/json';
import { membersInOrder } from '#/utils/orderedJson';
import type { ResponseBody } from '#/services/http';

export const VERSION_KEY = 'dorvane-android-version';

/** What one shape found: nothing (try the next shape) or a value that ends the lookup. */
type ShapeResult =
  { readonly found: false } | { readonly found: true; readonly value: string | null };

const NOTHING: ShapeResult = { found: false };

function versionValue(value: JsonValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeMismatchError('String?', value, VERSION_KEY);
  return value;
}

function has(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** The version key of a version module's model; nothing when the model lacks it. */
function fromModel(module: JsonObject): ShapeResult {
  const model = module.model;
  if (model === undefined || model === null) return NOTHING;
  if (!isJsonObject(model)) throw new TypeMismatchError('Map<String, dynamic>?', model, 'model');
  if (!has(model, VERSION_KEY)) return NOTHING;
  return { found: true, value: versionValue(model[VERSION_KEY]) };
}

function isVersionModule(value: JsonValue): value is JsonObject {
  return isJsonObject(value) && value.moduleName === 'version';
}

/** The first version module among the values decides; the rest are not looked at. */
function fromModules(values: readonly JsonValue[]): ShapeResult {
  const module = values.find(isVersionModule);
  return module ? fromModel(module) : NOTHING;
}

/** Shape A: "result" holds the version key; its presence decides, whatever its value. */
function shapeA(body: JsonObject, onFound: (value: string | null) => void): ShapeResult {
  const result = body.result;
  if (!isJsonObject(result) || !has(result, VERSION_KEY)) return NOTHING;
  const value = versionValue(result[VERSION_KEY]);
  onFound(value);
  return { found: true, value };
}

/** Shape B: modules under "result"."appConfig", walked in the order received. */
function shapeB(body: JsonObject): ShapeResult {
  const result = body.result;
  if (!isJsonObject(result)) return NOTHING;
  const appConfig = result.appConfig;
  if (!isJsonObject(appConfig)) return NOTHING;
  return fromModules(membersInOrder(appConfig).map(([, module]) => module));
}

/** Shape C: the body itself is a version module. */
function shapeC(body: JsonObject): ShapeResult {
  return isVersionModule(body) ? fromModel(body) : NOTHING;
}

/**
 * The latest version in a decoded configuration body, in any of the accepted shapes, or null.
 * `onShapeA` sees the value of shape A, the only shape that is logged. Raises a type mismatch
 * for a version value that is neither text nor null, or a model that is not an object.
 */
export function latestVersionIn(
  body: ResponseBody,
  onShapeA: (value: string | null) => void,
): string | null {
  if (Array.isArray(body)) {
    const fromList = fromModules(body);
    return fromList.found ? fromList.value : null;
  }
  if (!isJsonObject(body)) return null;
  for (const shape of [(object: JsonObject) => shapeA(object, onShapeA), shapeB, shapeC]) {
    const outcome = shape(body);
    if (outcome.found) return outcome.value;
  }
  return null;
}
