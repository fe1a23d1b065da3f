/** A folder of named files: the origin-private file system in the browser, a directory in Node tests. */
export interface FileFolder {
  /** Where the folder is, as a path text. */
  readonly path: string;
  /** The file's bytes, or null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  /** Creates the file or overwrites it. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Puts file `from` in place of file `to`; `to` holds either its old or its new bytes, never a mixture. */
  replace(from: string, to: string): Promise<void>;
  /** The names of the files in the folder. */
  list(): Promise<string[]>;
}

/** The folder `name` at the root of this origin's private file system, created on first use. */
export function opfsFolder(name: string): FileFolder {
  let folder: Promise<FileSystemDirectoryHandle> | undefined;
  const directory = (): Promise<FileSystemDirectoryHandle> => {
    // A failed lookup is not kept: the next operation asks again.
    folder ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(name, { create: true }))
      .catch((error: unknown) => {
        folder = undefined;
        throw error;
      });
    return folder;
  };

  async function read(file: string): Promise<Uint8Array | null> {
    let handle: FileSystemFileHandle;
    try {
      handle = await (await directory()).getFileHandle(file);
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotFoundError") return null;
      throw error;
    }
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  // A writable stream writes to a swap file that becomes the file only on close(), so a failed write
  // leaves the old content in place.
  async function write(file: string, bytes: Uint8Array): Promise<void> {
    const handle = await (await directory()).getFileHandle(file, { create: true });
    const stream = await handle.createWritable();
    try {
      await stream.write(new Uint8Array(bytes));
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
  }

  async function replace(from: string, to: string): Promise<void> {
    const bytes = await read(from);
    if (bytes === null) throw new Error(`${from} does not exist.`);
    await write(to, bytes);
    await (await directory()).removeEntry(from);
  }

  async function list(): Promise<string[]> {
    const names: string[] = [];
    for await (const [file, handle] of (await directory()).entries()) {
      if (handle.kind === "file") names.push(file);
    }
    return names;
  }

  return { path: `/${name}`, read, write, replace, list };
}
