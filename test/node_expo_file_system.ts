// expo-file-system's File, Directory and Paths over Node's file system, for the parts the app
// uses: a store written through it leaves real files that a second store can read.
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

type Part = string | File | Directory;

const pathOf = (part: Part) =>
  typeof part === 'string' ? part.replace(/^file:\/\//, '') : part.path;

class Entry {
  readonly path: string;
  constructor(...parts: Part[]) {
    this.path = join(...parts.map(pathOf));
  }
  get uri(): string {
    return `file://${this.path}`;
  }
  get name(): string {
    return basename(this.path);
  }
  get exists(): boolean {
    return fs.existsSync(this.path);
  }
  delete(): void {
    // Removes a directory with its contents; a missing path throws, since force is not set.
    fs.rmSync(this.path, { recursive: true });
  }
}

export class File extends Entry {
  get size(): number {
    return fs.statSync(this.path).size;
  }
  write(content: string | Uint8Array): void {
    // Creates the file or replaces its whole content; the parent directory must exist.
    fs.writeFileSync(this.path, content);
  }
  async text(): Promise<string> {
    return fs.readFileSync(this.path, 'utf8');
  }
  async copy(destination: File | Directory): Promise<void> {
    fs.copyFileSync(this.path, destination.path);
  }
}

export class Directory extends Entry {
  create(options: { intermediates?: boolean } = {}): void {
    // Without intermediates, an existing directory or a missing parent throws; with it, both are
    // accepted.
    fs.mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }
  list(): (File | Directory)[] {
    // Covers direct children, not deeper levels, each wrapped with this path in front so that it
    // can be used at once.
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((entry) =>
        entry.isDirectory()
          ? new Directory(this.path, entry.name)
          : new File(this.path, entry.name),
      );
  }
}

/**
 * Made when the module loads, so all code sharing that loaded module shares these two directories.
 */
export const Paths = {
  document: new Directory(fs.mkdtempSync(join(tmpdir(), 'talmiro-documents-'))),
  cache: new Directory(fs.mkdtempSync(join(tmpdir(), 'talmiro-cache-'))),
};
