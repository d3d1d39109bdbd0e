import { badRequest } from "./http";

// Body and query readers that answer bad input with a body code 400 and a message naming the field.

export function object(value: unknown, what = "请求体"): Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw badRequest(`${what}必须是对象`);
  return value as Record<string, unknown>;
}

export function str(
  body: Record<string, unknown>,
  key: string,
  options: { optional?: boolean; pattern?: RegExp; max?: number; allowEmpty?: boolean } = {},
): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (options.optional) return "";
    throw badRequest(`缺少参数 ${key}`);
  }
  if (typeof value !== "string") throw badRequest(`参数 ${key} 必须是文本`);
  if (!options.allowEmpty && !options.optional && value.trim() === "")
    throw badRequest(`参数 ${key} 不能为空`);
  if (options.max !== undefined && value.length > options.max) throw badRequest(`参数 ${key} 过长`);
  if (options.pattern && value !== "" && !options.pattern.test(value))
    throw badRequest(`参数 ${key} 格式错误`);
  return value;
}

/**
 * An integer parameter. Query parameters arrive as text and are read from it; with `exact` (the
 * development calls' JSON bodies) only a JSON number is taken, so "100" is refused, not read as 100.
 */
export function int(
  body: Record<string, unknown>,
  key: string,
  options: { optional?: boolean; min?: number; max?: number; exact?: boolean } = {},
): number {
  let value = body[key];
  if (value === undefined || value === null || (value === "" && !options.exact)) {
    if (options.optional) return Number.NaN;
    throw badRequest(`缺少参数 ${key}`);
  }
  if (typeof value === "string" && options.exact) throw badRequest(`参数 ${key} 必须是数字，不能是文本`);
  if (typeof value === "string" && /^-?\d+$/.test(value)) value = Number(value);
  if (typeof value !== "number" || !Number.isInteger(value)) throw badRequest(`参数 ${key} 必须是整数`);
  if (options.min !== undefined && value < options.min) throw badRequest(`参数 ${key} 超出范围`);
  if (options.max !== undefined && value > options.max) throw badRequest(`参数 ${key} 超出范围`);
  return value;
}

export function bool(
  body: Record<string, unknown>,
  key: string,
  options: { optional?: boolean } = {},
): boolean {
  const value = body[key];
  if (value === undefined || value === null) {
    if (options.optional) return false;
    throw badRequest(`缺少参数 ${key}`);
  }
  if (typeof value !== "boolean") throw badRequest(`参数 ${key} 必须是布尔值`);
  return value;
}

export function list(
  body: Record<string, unknown>,
  key: string,
  options: { optional?: boolean } = {},
): unknown[] {
  const value = body[key];
  if (value === undefined || value === null) {
    if (options.optional) return [];
    throw badRequest(`缺少参数 ${key}`);
  }
  if (!Array.isArray(value)) throw badRequest(`参数 ${key} 必须是列表`);
  return value;
}

export function queryObject(query: URLSearchParams): Record<string, unknown> {
  return Object.fromEntries(query.entries());
}

/** A path parameter that must be a positive integer id. */
export function idParam(params: Record<string, string>, key: string): number {
  const text = params[key] ?? "";
  if (!/^\d+$/.test(text)) throw badRequest(`参数 ${key} 必须是整数`);
  return Number(text);
}
