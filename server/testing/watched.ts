/**
 * Records that note when one of their fields is read: how many records a call looked at, whatever
 * the machine's speed.
 */
export class Watched {
  readonly touched = new Set<object>();

  watch<T extends object>(record: T, fields: readonly (keyof T)[]): T {
    for (const field of fields) {
      let value = record[field];
      Object.defineProperty(record, field, {
        enumerable: true,
        get: () => {
          this.touched.add(record);
          return value;
        },
        set: (next: T[keyof T]) => {
          this.touched.add(record);
          value = next;
        },
      });
    }
    return record;
  }

  /** Starts counting afresh, e.g. once the records are filed. */
  reset(): void {
    this.touched.clear();
  }

  get count(): number {
    return this.touched.size;
  }
}
