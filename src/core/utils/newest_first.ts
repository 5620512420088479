/** Newest first by `createdAt`, ties by ascending id; a new array, sorted on the device. */
export function newestFirst<T extends { createdAt: Date; id: string }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => {
    const byTime = b.createdAt.getTime() - a.createdAt.getTime();
    if (byTime !== 0) return byTime;
    if (a.id === b.id) return 0;
    return a.id < b.id ? -1 : 1;
  });
}
