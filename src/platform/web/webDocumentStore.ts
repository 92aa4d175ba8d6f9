import type { DocumentStore } from "../documentStore";

/** The JSON document store as items of the browser's local storage under a prefix. */
export class WebDocumentStore implements DocumentStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
  ) {}

  async getItem(name: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + name);
  }

  async setItem(name: string, jsonText: string): Promise<void> {
    this.storage.setItem(this.prefix + name, jsonText);
  }

  async removeItem(name: string): Promise<void> {
    this.storage.removeItem(this.prefix + name);
  }
}
