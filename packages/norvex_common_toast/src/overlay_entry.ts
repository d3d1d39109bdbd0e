/** The dialog layer of a host: the host rebuilds it whenever the service marks it. */
export class KVZDialogOverlayEntry {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  markNeedsBuild(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}
