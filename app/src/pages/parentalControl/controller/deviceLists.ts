// What the application and AR-feature controllers share: the child id they send and the per-child lists,
// which the service hands over unread.

export class ChildIdError extends Error {
  constructor(value: unknown) {
    super(`the current child's id is not an integer: ${JSON.stringify(value ?? null)}`);
    this.name = "ChildIdError";
  }
}

export function childIdOf(value: number): number {
  if (!Number.isInteger(value)) throw new ChildIdError(value);
  return value;
}

export class DeviceListShapeError extends Error {
  constructor(operation: string, value: unknown) {
    super(`${operation}: the reply's "data" is neither a list nor null: ${JSON.stringify(value)}`);
    this.name = "DeviceListShapeError";
  }
}

/** No data is an empty list, said on the console as `emptyText`; otherwise every element is read. */
export function readDeviceList<T>(
  data: unknown,
  read: (value: unknown) => T,
  operation: string,
  emptyText: string,
): T[] {
  if (data === null || data === undefined) {
    console.log(emptyText);
    return [];
  }
  if (!Array.isArray(data)) throw new DeviceListShapeError(operation, data);
  const items = data.map(read);
  console.log(items.length);
  return items;
}
