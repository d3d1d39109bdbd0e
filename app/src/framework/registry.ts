import { Controller } from "./Controller";

// The dependency registry. Instances are keyed by their class and an optional tag. An instance put while a
// route is being opened belongs to that route: when the route leaves the stack, the navigator releases it.
// Putting a key that is already registered keeps the registered instance and hands it back (the new one is
// dropped unused): a view that registers the controller its page already registered works on the page's own.

// biome-ignore lint/suspicious/noExplicitAny: class keys of any constructor signature
type AnyClass<T> = abstract new (...args: any[]) => T;

export interface RegistryOptions {
  tag?: string;
}

/** Who owns the instances being put: a route entry, or nobody (process-wide). */
export interface RegistryOwner {
  owned: { key: string; instance: object }[];
}

const slots = new Map<string, object>();
const classIds = new WeakMap<object, number>();
let nextClassId = 1;
let currentOwner: RegistryOwner | null = null;
/** Instances of routes that are leaving the stack: a new page may take their keys. */
const leaving = new Set<object>();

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

/** Registers `instance` and initialises it; when the key is taken, hands back the registered one instead. */
export function put<T extends object>(instance: T, options: RegistryOptions = {}): T {
  const key = keyOf(instance.constructor, options.tag);
  const registered = slots.get(key);
  if (registered && !leaving.has(registered)) return registered as T;
  slots.set(key, instance);
  currentOwner?.owned.push({ key, instance });
  if (instance instanceof Controller) instance._init();
  return instance;
}

export function find<T extends object>(cls: AnyClass<T>, options: RegistryOptions = {}): T {
  const instance = slots.get(keyOf(cls, options.tag));
  if (!instance) throw new NotRegisteredError(cls.name, options.tag);
  return instance as T;
}

export function isRegistered<T extends object>(cls: AnyClass<T>, options: RegistryOptions = {}): boolean {
  return slots.has(keyOf(cls, options.tag));
}

/** Removes the instance of the key and closes it; false when none was registered. */
export function remove<T extends object>(cls: AnyClass<T>, options: RegistryOptions = {}): boolean {
  const key = keyOf(cls, options.tag);
  const instance = slots.get(key);
  if (!instance) return false;
  slots.delete(key);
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

/**
 * Runs `build` while the instances of `owners` count as gone, so a page that replaces its own route (or a route
 * with the same controllers) registers fresh ones instead of getting back those about to be closed.
 */
export function whileLeaving<R>(owners: readonly RegistryOwner[], build: () => R): R {
  const marked = owners.flatMap((owner) => owner.owned.map((o) => o.instance));
  for (const instance of marked) leaving.add(instance);
  try {
    return build();
  } finally {
    for (const instance of marked) leaving.delete(instance);
  }
}

/** Releases what an owner collected, latest first. */
export function releaseOwned(owner: RegistryOwner): void {
  for (const { key, instance } of owner.owned.splice(0).reverse()) {
    if (slots.get(key) === instance) slots.delete(key);
    if (instance instanceof Controller) instance._close();
  }
}

/** Controllers owned by `owner`, for the navigator's ready step. */
export function ownedControllers(owner: RegistryOwner): Controller[] {
  return owner.owned.map((o) => o.instance).filter((i): i is Controller => i instanceof Controller);
}

/** Tests only: forget every instance. */
export function resetRegistry(): void {
  for (const instance of slots.values()) if (instance instanceof Controller) instance._close();
  slots.clear();
  leaving.clear();
  currentOwner = null;
}
