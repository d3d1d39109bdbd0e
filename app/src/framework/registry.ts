import { Controller } from "./Controller";

// The dependency registry. Instances are keyed by their class and an optional tag. An instance put while a
// route is being opened belongs to that route: when the route leaves the stack, the navigator releases it.
// Putting the same key again hides the earlier instance until the later one is released, so a page opened
// twice keeps its own controller and the one below gets its own back.

// biome-ignore lint/suspicious/noExplicitAny: class keys of any constructor signature
type AnyClass<T> = abstract new (...args: any[]) => T;

export interface RegistryOptions {
  tag?: string;
}

/** Who owns the instances being put: a route entry, or nobody (process-wide). */
export interface RegistryOwner {
  owned: { key: string; instance: object }[];
}

const slots = new Map<string, object[]>();
const classIds = new WeakMap<object, number>();
let nextClassId = 1;
let currentOwner: RegistryOwner | null = null;

function keyOf(cls: object, tag: string | undefined): string {
  let id = classIds.get(cls);
  if (id === undefined) {
    id = nextClassId++;
    classIds.set(cls, id);
  }
  return tag === undefined ? `${id}` : `${id}#${tag}`;
}

export class NotRegisteredError extends Error {
  constructor(className: string, tag: string | undefined) {
    super(`"${className}"${tag === undefined ? "" : ` (tag "${tag}")`} is not registered`);
    this.name = "NotRegisteredError";
  }
}

export function put<T extends object>(instance: T, options: RegistryOptions = {}): T {
  const key = keyOf(instance.constructor, options.tag);
  const stack = slots.get(key) ?? [];
  stack.push(instance);
  slots.set(key, stack);
  currentOwner?.owned.push({ key, instance });
  if (instance instanceof Controller) instance._init();
  return instance;
}

export function find<T extends object>(cls: AnyClass<T>, options: RegistryOptions = {}): T {
  const stack = slots.get(keyOf(cls, options.tag));
  const instance = stack?.[stack.length - 1];
  if (!instance) throw new NotRegisteredError(cls.name, options.tag);
  return instance as T;
}

export function isRegistered<T extends object>(cls: AnyClass<T>, options: RegistryOptions = {}): boolean {
  return (slots.get(keyOf(cls, options.tag))?.length ?? 0) > 0;
}

/** Removes the latest instance of the key and closes it; false when none was registered. */
export function remove<T extends object>(cls: AnyClass<T>, options: RegistryOptions = {}): boolean {
  const key = keyOf(cls, options.tag);
  const stack = slots.get(key);
  const instance = stack?.pop();
  if (!instance) return false;
  if (stack!.length === 0) slots.delete(key);
  if (instance instanceof Controller) instance._close();
  return true;
}

export { remove as delete };

/** Runs `build` with `owner` collecting every instance put meanwhile. */
export function withOwner<R>(owner: RegistryOwner, build: () => R): R {
  const outer = currentOwner;
  currentOwner = owner;
  try {
    return build();
  } finally {
    currentOwner = outer;
  }
}

/** Releases what an owner collected, latest first. */
export function releaseOwned(owner: RegistryOwner): void {
  for (const { key, instance } of owner.owned.splice(0).reverse()) {
    const stack = slots.get(key);
    const at = stack?.lastIndexOf(instance) ?? -1;
    if (stack && at >= 0) {
      stack.splice(at, 1);
      if (stack.length === 0) slots.delete(key);
    }
    if (instance instanceof Controller) instance._close();
  }
}

/** Controllers owned by `owner`, for the navigator's ready step. */
export function ownedControllers(owner: RegistryOwner): Controller[] {
  return owner.owned.map((o) => o.instance).filter((i): i is Controller => i instanceof Controller);
}

/** Tests only: forget every instance. */
export function resetRegistry(): void {
  for (const stack of slots.values())
    for (const instance of stack) if (instance instanceof Controller) instance._close();
  slots.clear();
  currentOwner = null;
}
