// A key-value storage fake that can refuse writes over a size, and counts reads.
export interface StorageFake {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  data: Map<string, string>;
  reads: Map<string, number>;
  /** Writes whose value is longer than this throw like a full quota. */
  maxValueLength: number;
}

export function createStorageFake(initial: Record<string, string> = {}, maxValueLength = Infinity): StorageFake {
  const data = new Map(Object.entries(initial));
  const reads = new Map<string, number>();
  return {
    data,
    reads,
    maxValueLength,
    getItem(key) {
      reads.set(key, (reads.get(key) ?? 0) + 1);
      return data.has(key) ? data.get(key)! : null;
    },
    setItem(key, value) {
      if (value.length > this.maxValueLength) {
        const e = new Error('QuotaExceededError');
        e.name = 'QuotaExceededError';
        throw e;
      }
      data.set(key, String(value));
    },
    removeItem(key) {
      data.delete(key);
    },
  };
}
