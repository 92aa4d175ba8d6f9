/**
 * A JSON document store in one file: named items, each holding one JSON text. The store does not
 * interpret the text; its readers check it.
 */
export interface DocumentStore {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, jsonText: string): Promise<void>;
  removeItem(name: string): Promise<void>;
}
