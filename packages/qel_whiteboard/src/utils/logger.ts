export interface Level {
  readonly name: string;
  readonly value: number;
}

export const Level = {
  ALL: { name: "ALL", value: 0 },
  FINE: { name: "FINE", value: 500 },
  CONFIG: { name: "CONFIG", value: 700 },
  INFO: { name: "INFO", value: 800 },
  WARNING: { name: "WARNING", value: 900 },
  SEVERE: { name: "SEVERE", value: 1000 },
  OFF: { name: "OFF", value: 2000 },
} as const satisfies Record<string, Level>;

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
  readonly error?: unknown;
}

type RecordListener = (record: LogRecord) => void;

/**
 * Named loggers whose records all flow to the root, where one level filters them and the listeners
 * receive them. Nothing is printed until someone listens to the root.
 */
export class Logger {
  static readonly root = new Logger("");
  private static readonly byName = new Map<string, Logger>();

  /** Only the root's level is consulted. */
  level: Level = Level.INFO;
  private readonly listeners = new Set<RecordListener>();

  private constructor(readonly name: string) {}

  static named(name: string): Logger {
    let logger = Logger.byName.get(name);
    if (!logger) {
      logger = new Logger(name);
      Logger.byName.set(name, logger);
    }
    return logger;
  }

  /** Listens to every record that passes the root's level; returns the unsubscribe function. */
  static onRecord(listener: RecordListener): () => void {
    Logger.root.listeners.add(listener);
    return () => Logger.root.listeners.delete(listener);
  }

  log(level: Level, message: string, error?: unknown): void {
    const root = Logger.root;
    if (level.value < root.level.value || root.listeners.size === 0) return;
    const record: LogRecord = { level, message, loggerName: this.name, time: new Date(), error };
    for (const listener of root.listeners) listener(record);
  }

  fine(message: string): void {
    this.log(Level.FINE, message);
  }
  info(message: string): void {
    this.log(Level.INFO, message);
  }
  warning(message: string, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }
  severe(message: string, error?: unknown): void {
    this.log(Level.SEVERE, message, error);
  }
}
