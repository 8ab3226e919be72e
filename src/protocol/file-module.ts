/**
 * Module 41 of the Fjorn glasses: files between the phone and the glasses. A file the phone asks
 * for comes back as a file packet on the child its request names (its use type).
 */
export const FileModule = {
  module: 41,
  /** The phone asks for a file: path, a zero byte, the child to send it back on. */
  requestFile: 1,
  /** A file packet of a plain request; also where a use type out of range is answered. */
  plainFile: 2,
  /** The phone has the glasses delete a file. */
  deleteFile: 3,
  /** Use types, the children of file packets, go from here... */
  firstUseType: 32,
  screenCapture: 32,
  crashLog: 34,
  /** ...to here. */
  lastUseType: 95,
  /** A chunk of a big file that the glasses push. */
  bigFileChunk: 96,
  /** The phone's control messages of a big-file transfer. */
  bigFileControl: 97,
} as const;
