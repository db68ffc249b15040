// Where the files of an import's attachments come from. An export on disk names them relative to the folder of
// its JSON file; a document built in code (the demo company) carries their bytes itself.
import { lstatSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';

export type FileSource = {
  /** The file a record names, ready to read, or what stands in its way. */
  locate(file: string): { found: string } | { problem: string };
  read(found: string): Buffer;
  /** Its size in bytes, or 0 when it cannot be told. */
  size(found: string): number;
};

/**
 * Files inside a folder. The record's name has been checked to be relative and free of ".."; a link that leads
 * out of the folder is refused once resolved.
 */
export function folderFiles(folder: string): FileSource {
  const realFolder = realpathSync(folder);
  return {
    locate(file) {
      let real: string;
      try {
        real = realpathSync(resolve(folder, file));
      } catch {
        return { problem: `no such file beside the import: ${file}` };
      }
      if (!real.startsWith(realFolder + sep)) return { problem: 'leads out of the folder of the import file' };
      if (!lstatSync(real).isFile()) return { problem: `not a file: ${file}` };
      return { found: real };
    },
    read: (found) => readFileSync(found),
    size(found) {
      try {
        return statSync(found).size;
      } catch {
        // A file that cannot be read is refused when its record's turn comes.
        return 0;
      }
    },
  };
}

/** Files given by name with their bytes. */
export function filesInMemory(files: ReadonlyMap<string, Buffer>): FileSource {
  const get = (found: string) => {
    const bytes = files.get(found);
    if (bytes === undefined) throw new Error(`no such file: ${found}`);
    return bytes;
  };
  return {
    locate: (file) => (files.has(file) ? { found: file } : { problem: `no such file beside the import: ${file}` }),
    read: get,
    size: (found) => files.get(found)?.length ?? 0,
  };
}
