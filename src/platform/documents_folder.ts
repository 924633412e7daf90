// The application documents folder: the company logo, generated PDF files.
// Browser: a folder of the origin-private file system; Node: in memory.
// Files are named by a path relative to the folder ("business_logo.png",
// "invoices/x.pdf") or by the full path that starts with the folder's path.

export interface DocumentsFolder {
  /** The folder's path text; file paths are this followed by "/" and the name. */
  path(): Promise<string>;
  /** Writes the file whole (a blob is written as it is read, never held whole). */
  writeFile(path: string, data: Uint8Array | Blob): Promise<void>;
  /** The file's bytes, or none when there is no such file. */
  readFile(path: string): Promise<Uint8Array | null>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; no file is no failure. */
  deleteFile(path: string): Promise<void>;
}

export const DOCUMENTS_PATH = '/documents';

/** The path's segments inside the folder; refuses anything that could leave it. */
export function segmentsOf(folderPath: string, path: string): string[] {
  const relative = path.startsWith(`${folderPath}/`) ? path.slice(folderPath.length + 1) : path;
  const segments = relative.split('/');
  if (relative === '' || segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) {
    throw new Error(`Not a file name inside the documents folder: ${path}`);
  }
  return segments;
}

export class MemoryDocumentsFolder implements DocumentsFolder {
  private readonly files = new Map<string, Uint8Array>();
  constructor(private readonly folderPath = DOCUMENTS_PATH) {}

  private key(path: string): string {
    return segmentsOf(this.folderPath, path).join('/');
  }
  async path() {
    return this.folderPath;
  }
  async writeFile(path: string, data: Uint8Array | Blob) {
    this.files.set(this.key(path), data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : new Uint8Array(data));
  }
  async readFile(path: string) {
    const data = this.files.get(this.key(path));
    return data ? new Uint8Array(data) : null;
  }
  async exists(path: string) {
    return this.files.has(this.key(path));
  }
  async deleteFile(path: string) {
    this.files.delete(this.key(path));
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export class OpfsDocumentsFolder implements DocumentsFolder {
  private root: Promise<FileSystemDirectoryHandle> | undefined;
  constructor(private readonly folderPath = DOCUMENTS_PATH) {}

  private folder(): Promise<FileSystemDirectoryHandle> {
    this.root ??= navigator.storage
      .getDirectory()
      .then((opfs) => opfs.getDirectoryHandle(this.folderPath.replace(/^\//, ''), { create: true }))
      .catch((error: unknown) => {
        this.root = undefined;
        throw error;
      });
    return this.root;
  }

  /** The directory holding the file, and the file's name. */
  private async locate(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = segmentsOf(this.folderPath, path);
    let dir = await this.folder();
    for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment, { create });
    return [dir, segments[segments.length - 1]];
  }

  async path() {
    return this.folderPath;
  }
  async writeFile(path: string, data: Uint8Array | Blob) {
    const [dir, name] = await this.locate(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data instanceof Blob ? data : new Uint8Array(data));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }
  async readFile(path: string) {
    try {
      const [dir, name] = await this.locate(path, false);
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }
  async exists(path: string) {
    return (await this.readFile(path)) !== null;
  }
  async deleteFile(path: string) {
    try {
      const [dir, name] = await this.locate(path, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

let installed: DocumentsFolder | undefined;

export function installDocumentsFolder(folder: DocumentsFolder): void {
  installed = folder;
}

/** The installed folder; by default OPFS where the browser offers it, else memory. */
export function documentsFolder(): DocumentsFolder {
  installed ??=
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' ? new OpfsDocumentsFolder() : new MemoryDocumentsFolder();
  return installed;
}
