export interface ScriptRow {
  key: string;
  file: string;
  /** Bytes, gzipped at level 9. */
  gz: number;
}

/** What a one-page build (the entry) loads at its start. */
export function entryScripts(dist: string): { rows: ScriptRow[]; total: number };

/** What the app's login route loads, and the chunks of other screens among them. */
export function loginScripts(dist: string): {
  rows: ScriptRow[];
  total: number;
  screens: string[];
  leaked: string[];
};
