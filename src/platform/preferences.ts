/** A few texts this browser keeps for the app between visits, outside main.db. */
export interface Preferences {
  read(): Readonly<Record<string, string>>;
  write(values: Readonly<Record<string, string>>): void;
}

/**
 * The page's local storage under `key`. Storage that is full, turned off or holds something else reads as
 * empty and keeps nothing: the app then starts from its settings, as on a first visit.
 */
export function browserPreferences(key: string): Preferences {
  return {
    read() {
      try {
        const saved: unknown = JSON.parse(localStorage.getItem(key) ?? "{}");
        if (typeof saved !== "object" || saved === null || Array.isArray(saved)) return {};
        return Object.fromEntries(Object.entries(saved).filter(([, value]) => typeof value === "string"));
      } catch {
        return {};
      }
    },
    write(values) {
      try {
        localStorage.setItem(key, JSON.stringify(values));
      } catch {
        // Kept for this visit only.
      }
    },
  };
}
