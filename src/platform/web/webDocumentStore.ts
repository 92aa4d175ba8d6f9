import type { DocumentStore } from "../documentStore";
import { WebKeyValueStore } from "./webKeyValueStore";

/** The JSON document store as items of the browser's local storage under a prefix. */
export class WebDocumentStore implements DocumentStore {
  private readonly items: WebKeyValueStore;

  constructor(storage: Storage, prefix: string) {
    this.items = new WebKeyValueStore(storage, prefix);
  }

  getItem(name: string): Promise<string | null> {
    return this.items.get(name);
  }

  setItem(name: string, jsonText: string): Promise<void> {
    return this.items.set(name, jsonText);
  }

  removeItem(name: string): Promise<void> {
    return this.items.remove(name);
  }
}
