// The browser's storage figures and the request to keep our data through storage pressure.

export interface StorageFigures {
  /** Bytes this origin uses. */
  usage: number;
  /** Bytes it may use. */
  quota: number;
}

export interface StoragePort {
  /** undefined where the browser does not say. */
  estimate(): Promise<StorageFigures | undefined>;
  /** Asks that the origin's data be kept; resolves with whether it will be. */
  persist(): Promise<boolean>;
}

export function browserStorage(): StoragePort {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  return {
    async estimate() {
      if (!storage?.estimate) return undefined;
      const { usage, quota } = await storage.estimate();
      return usage === undefined || quota === undefined ? undefined : { usage, quota };
    },
    async persist() {
      if (!storage?.persist) return false;
      if (storage.persisted && (await storage.persisted())) return true;
      return storage.persist();
    },
  };
}

/** The room left, in bytes (never negative). */
export function freeBytes(figures: StorageFigures): number {
  return Math.max(0, figures.quota - figures.usage);
}

/** A write refused for want of room. */
export function isQuotaError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'QuotaExceededError' ||
    (error instanceof DOMException && error.code === DOMException.QUOTA_EXCEEDED_ERR)
  );
}
