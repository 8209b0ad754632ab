// File access for scans, in two kinds. A scan before the server listens has nothing else to
// do, and blocking calls are many times faster than the thread pool's round trips on a busy
// machine (1.3 s against 14 s for the same 150,000 calls); rescans while serving use the
// thread pool so no request waits on the disk.
import * as fs from 'node:fs';
import type { Dirent, Stats } from 'node:fs';

export interface FileIo {
  readdir(path: string): Promise<Dirent[]>;
  stat(path: string): Promise<Stats>;
  lstat(path: string): Promise<Stats>;
  realpath(path: string): Promise<string>;
  readFile(path: string): Promise<Buffer>;
  open(path: string, flags: number): Promise<number>;
  fstat(fd: number): Promise<Stats>;
  /** Reads up to `length` bytes at `position`; resolves to the count read. */
  read(fd: number, into: Buffer, offset: number, length: number, position: number): Promise<number>;
  close(fd: number): Promise<void>;
}

const promised =
  <A extends unknown[], R>(
    f: (...args: [...A, (error: NodeJS.ErrnoException | null, r: R) => void]) => void,
  ) =>
  (...args: A): Promise<R> =>
    new Promise((resolve, reject) =>
      f(...args, (error, r) => (error ? reject(error) : resolve(r))),
    );

export const threadedIo: FileIo = {
  readdir: (path) => fs.promises.readdir(path, { withFileTypes: true }),
  stat: (path) => fs.promises.stat(path),
  lstat: (path) => fs.promises.lstat(path),
  realpath: (path) => fs.promises.realpath(path),
  readFile: (path) => fs.promises.readFile(path),
  open: promised<[string, number], number>((path, flags, cb) => fs.open(path, flags, cb)),
  fstat: promised<[number], Stats>((fd, cb) => fs.fstat(fd, cb)),
  read: promised<[number, Buffer, number, number, number], number>(
    (fd, into, offset, length, position, cb) => fs.read(fd, into, offset, length, position, cb),
  ),
  close: promised<[number], void>((fd, cb) => fs.close(fd, (error) => cb(error, undefined))),
};

const now =
  <A extends unknown[], R>(f: (...args: A) => R) =>
  (...args: A): Promise<R> => {
    try {
      return Promise.resolve(f(...args));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };

export const blockingIo: FileIo = {
  readdir: now((path: string) => fs.readdirSync(path, { withFileTypes: true })),
  stat: now((path: string) => fs.statSync(path)),
  lstat: now((path: string) => fs.lstatSync(path)),
  realpath: now((path: string) => fs.realpathSync(path)),
  readFile: now((path: string) => fs.readFileSync(path)),
  open: now((path: string, flags: number) => fs.openSync(path, flags)),
  fstat: now((fd: number) => fs.fstatSync(fd)),
  read: now((fd: number, into: Buffer, offset: number, length: number, position: number) =>
    fs.readSync(fd, into, offset, length, position),
  ),
  close: now((fd: number) => fs.closeSync(fd)),
};
