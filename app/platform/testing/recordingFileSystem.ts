// A stand-in for the phone's file system library (its File, Directory and Paths), keeping files as text
// in memory by address and recording every call, so the Android adapter can be tested under jest.

/** Every call made of the stand-in, as "method address". */
export const fileSystemCalls: string[] = [];
/** Files by address, with their text. */
export const storedFiles = new Map<string, string>();
const folders = new Set<string>();

let failure: Error | null = null;

/** The next write throws `error`, as the native side throws on a full disk. */
export function failNextFileWrite(error: Error): void {
  failure = error;
}

export function resetFileSystem(): void {
  fileSystemCalls.length = 0;
  storedFiles.clear();
  folders.clear();
  failure = null;
}

type Part = string | File | Directory;
const join = (parts: Part[]) =>
  parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/+$/, '')).join('/');

export class Directory {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }

  get exists(): boolean {
    return folders.has(this.uri);
  }

  create(options?: { intermediates?: boolean; idempotent?: boolean }): void {
    fileSystemCalls.push(`createFolder ${this.uri}`);
    if (folders.has(this.uri) && !options?.idempotent) throw new Error(`${this.uri} exists`);
    folders.add(this.uri);
  }

  delete(): void {
    fileSystemCalls.push(`deleteFolder ${this.uri}`);
    folders.delete(this.uri);
    for (const uri of [...storedFiles.keys()]) if (uri.startsWith(`${this.uri}/`)) storedFiles.delete(uri);
  }
}

export class File {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }

  get exists(): boolean {
    return storedFiles.has(this.uri);
  }

  create(options?: { overwrite?: boolean }): void {
    fileSystemCalls.push(`create ${this.uri}`);
    if (!folders.has(this.uri.slice(0, this.uri.lastIndexOf('/')))) throw new Error('no such folder');
    if (storedFiles.has(this.uri) && !options?.overwrite) throw new Error(`${this.uri} exists`);
    storedFiles.set(this.uri, '');
  }

  // Since SDK 58 the library's write is asynchronous: the text lands, or the failure comes, later.
  async write(content: string, options?: { append?: boolean }): Promise<void> {
    fileSystemCalls.push(`write ${this.uri}`);
    await Promise.resolve();
    if (failure) {
      const error = failure;
      failure = null;
      throw error;
    }
    if (!storedFiles.has(this.uri)) throw new Error(`${this.uri} does not exist`);
    storedFiles.set(this.uri, (options?.append ? storedFiles.get(this.uri) : '') + content);
  }

  delete(): void {
    fileSystemCalls.push(`delete ${this.uri}`);
    if (!storedFiles.delete(this.uri)) throw new Error(`${this.uri} does not exist`);
  }
}

export const Paths = {
  get cache(): Directory {
    folders.add('file:///data/user/0/app/cache');
    return new Directory('file:///data/user/0/app/cache');
  },
};
