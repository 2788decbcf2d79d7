import fs from 'node:fs';
import os from 'node:os';

import { openRecords } from './data_dir.ts';

/** What the database's wal-index (-shm file) says its -wal file should hold. */
interface WalIndexHeader {
  /** The last valid frame of the -wal file, and how many frames the database file has. */
  mxFrame: number;
  nBackfill: number;
  pageSize: number;
  /** The -wal file's salts, as its header holds them (bytes 16 to 23). */
  salts: Buffer;
  /** The running checksum of the -wal file's last valid frame. */
  lastChecksum: [number, number];
}

/** SQLite's wal-index: two copies of a 48-byte header, then the checkpoint's 40 bytes. */
const WAL_INDEX_BYTES = 136;
const WAL_HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;

function readBytes(file: string, length: number, position = 0): Buffer | null {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const bytes = Buffer.alloc(length);
    return bytes.subarray(0, fs.readSync(fd, bytes, 0, length, position));
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The wal-index header of a -shm file, in the machine's byte order; null when there is none or
 * it is being written (its two copies differ) or not initialised.
 */
function readWalIndex(shm: string): WalIndexHeader | null {
  const bytes = readBytes(shm, WAL_INDEX_BYTES);
  if (bytes === null || bytes.length < WAL_INDEX_BYTES) return null;
  if (!bytes.subarray(0, 48).equals(bytes.subarray(48, 96)) || bytes[12] !== 1) return null;
  const little = os.endianness() === 'LE';
  const u32 = (at: number) => (little ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at));
  const size = little ? bytes.readUInt16LE(14) : bytes.readUInt16BE(14);
  return {
    mxFrame: u32(16),
    nBackfill: u32(96),
    // Stored so that 65536 fits in 16 bits: 1 stands for it.
    pageSize: (size & 0xfe00) + ((size & 1) << 16),
    salts: Buffer.from(bytes.subarray(32, 40)),
    lastChecksum: [u32(24), u32(28)],
  };
}

export type WalProblem = 'missing' | 'mismatched' | 'short' | 'lost after a crash' | 'foreign';

/**
 * Whether the -wal file beside a database is the one its last writer left. SQLite checks that a
 * -wal file is whole (its salts and checksums) but not that it belongs to the database file:
 * finding it gone, it drops the writes it held, and finding another one it applies that one. A
 * writer that stops without closing (a crash, kill -9) leaves its -wal file, the -shm file,
 * whose index names the frames the database file lacks, and its open record (`noteOpen`); a
 * clean stop leaves none of them. So: frames that the index names must be in the -wal file; a
 * writer that died must have left one; and a -wal file with writes in it that nothing left
 * behind (no -shm file, no open record) is another database's or an older copy. Null when
 * nothing is wrong or nothing tells (an index that keeps changing under a running process).
 */
export function walProblem(databaseFile: string, dataDir: string): WalProblem | null {
  const shm = `${databaseFile}-shm`;
  const wal = `${databaseFile}-wal`;
  for (let tries = 0; tries < 5; tries++) {
    const index = readWalIndex(shm);
    const header = readBytes(wal, WAL_HEADER_BYTES + FRAME_HEADER_BYTES);
    const walBytes = header === null ? 0 : (fs.statSync(wal, { throwIfNoEntry: false })?.size ?? 0);
    const pending = index !== null && index.mxFrame > index.nBackfill;
    const problem = pending ? indexedFramesProblem(wal, header, index) : null;
    // Another process that writes at this moment may change both files: the -wal file is
    // judged by an index only if the index stayed the same while the file was read.
    const again = readWalIndex(shm);
    if (index !== null && (again === null || !sameIndex(index, again))) continue;
    if (pending) return problem;
    const unclosed = openRecords(dataDir).length > 0;
    if (unclosed && (header === null || header.length < WAL_HEADER_BYTES)) {
      return 'lost after a crash';
    }
    if (!unclosed && !fs.existsSync(shm) && header !== null && holdsFrames(header, walBytes)) {
      return 'foreign';
    }
    return null;
  }
  return null;
}

/**
 * Whether the -wal file holds the frames that the index names: its header has the index's salts,
 * and where the index puts the last frame there is that frame, with the same salts and running
 * checksum (which covers every frame before it). A -wal file is written again from its start
 * once a checkpoint has copied all of it, so an older copy is as long as the present one, and
 * has the same salts until then: only its frames tell them apart.
 */
function indexedFramesProblem(
  wal: string,
  header: Buffer | null,
  index: WalIndexHeader,
): WalProblem | null {
  if (header === null || header.length < WAL_HEADER_BYTES) return 'missing';
  if (!header.subarray(16, 24).equals(index.salts)) return 'mismatched';
  const at = WAL_HEADER_BYTES + (index.mxFrame - 1) * (FRAME_HEADER_BYTES + index.pageSize);
  const frame = readBytes(wal, FRAME_HEADER_BYTES, at);
  if (frame === null || frame.length < FRAME_HEADER_BYTES) return 'short';
  const matches =
    frame.subarray(8, 16).equals(index.salts) &&
    frame.readUInt32BE(16) === index.lastChecksum[0] &&
    frame.readUInt32BE(20) === index.lastChecksum[1];
  return matches ? null : 'mismatched';
}

function sameIndex(a: WalIndexHeader, b: WalIndexHeader): boolean {
  return a.mxFrame === b.mxFrame && a.nBackfill === b.nBackfill && a.salts.equals(b.salts);
}

/** Whether a -wal file (its header and first frame header) holds at least one valid frame. */
function holdsFrames(header: Buffer, walBytes: number): boolean {
  if (header.length < WAL_HEADER_BYTES + FRAME_HEADER_BYTES) return false;
  const pageSize = header.readUInt32BE(8);
  if (walBytes < WAL_HEADER_BYTES + FRAME_HEADER_BYTES + pageSize) return false;
  // A frame belongs to the -wal file's present contents when it carries the header's salts.
  return header.subarray(40, 48).equals(header.subarray(16, 24));
}
