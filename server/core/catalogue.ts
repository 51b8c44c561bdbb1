// The operation table is the client's own (src/common): loading it here keeps every path and token rule
// of the service identical to what the client sends. The client modules are written for its bundler
// (extensionless imports), so they are loaded at run time instead of being part of this type-check.

export interface CatalogueEntry {
  path: string;
  method: 'GET' | 'POST';
  token?: boolean;
  nested?: boolean;
}

export interface Catalogue {
  /** every operation by name */
  operations: ReadonlyMap<string, CatalogueEntry>;
  /** the operations the chat and the video feed send to the message port */
  messageOperations: ReadonlySet<string>;
  /** the multipart upload path, outside the table */
  uploadPath: string;
}

const clientModule = (name: string) => new URL(`../../src/common/${name}.ts`, import.meta.url).href;

let loaded: Promise<Catalogue> | undefined;

export function loadCatalogue(): Promise<Catalogue> {
  loaded ??= (async () => {
    const request = (await import(clientModule('request'))) as { catalogue: Record<string, CatalogueEntry> };
    const message = (await import(clientModule('message'))) as { MESSAGE_OPERATIONS: readonly string[] };
    const util = (await import(clientModule('util'))) as { UPLOAD_PATH: string };
    const operations = new Map<string, CatalogueEntry>();
    for (const [name, entry] of Object.entries(request.catalogue)) {
      operations.set(name, { path: entry.path, method: entry.method, token: !!entry.token, nested: !!entry.nested });
    }
    return {
      operations,
      messageOperations: new Set(message.MESSAGE_OPERATIONS),
      uploadPath: util.UPLOAD_PATH,
    };
  })();
  return loaded;
}
