import type { Sqlite } from '../sqlite.ts';

/** Whether a data folder holds the seed: set once a seed completes, never read off the data. */
export interface SeedMarker {
  seeded(): boolean;
  mark(): void;
}

export function seedMarker(db: Sqlite): SeedMarker {
  const read = db.prepare<[], { value: string }>("SELECT value FROM backend_state WHERE key = 'seeded'");
  const write = db.prepare<[string]>(
    "INSERT INTO backend_state (key, value) VALUES ('seeded', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );
  return {
    seeded: () => read.get() !== undefined,
    mark: () => void write.run(new Date().toISOString()),
  };
}
