import type { CredentialStore } from "../ports";

const KEY_STORE = "keys";
const SECRET_STORE = "secrets";
const MASTER = "master";

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/**
 * Secrets sealed with AES-GCM under a key the page can use but never read out: the CryptoKey is
 * made non-extractable and kept in IndexedDB, so neither stored byte nor script reveals the key,
 * and no stored value shows the secret. The key name is bound in as associated data, so a sealed
 * value moved to another name does not open.
 */
export class WebCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly dbName = "rovlink-credentials") {}

  async read(name: string): Promise<string | undefined> {
    const db = await this.open();
    const sealed = (await request(db.transaction(SECRET_STORE).objectStore(SECRET_STORE).get(name))) as
      | SealedValue
      | undefined;
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: this.label(name) },
        await this.masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key cannot be recovered; drop it so the app asks again.
      console.warn("credential store: a stored value could not be opened and was dropped");
      await this.delete(name);
      return undefined;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.label(name) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(SECRET_STORE, "readwrite");
    tx.objectStore(SECRET_STORE).put({ iv, data } satisfies SealedValue, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRET_STORE, "readwrite");
    tx.objectStore(SECRET_STORE).delete(name);
    await done(tx);
  }

  private label(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`rovlink-credential:${name}`);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(SECRET_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error("credential store is blocked by another tab"));
    }).catch((error) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrMakeKey().catch((error) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    if (!crypto?.subtle) throw new Error("credential store needs a secure context (https)");
    const db = await this.open();
    const found = (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER))) as
      | CryptoKey
      | undefined;
    if (found) return found;
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have made its key meanwhile: inside one transaction, keep whichever came first.
    const tx = db.transaction(KEY_STORE, "readwrite");
    const store = tx.objectStore(KEY_STORE);
    let chosen = fresh;
    const existing = (await request(store.get(MASTER))) as CryptoKey | undefined;
    if (existing) chosen = existing;
    else store.put(fresh, MASTER);
    await done(tx);
    return chosen;
  }
}
