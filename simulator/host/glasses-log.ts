/** CRC-32 (IEEE) of the bytes, as zip entries carry it. */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    // Works from the lowest bit up, with the polynomial in its bit-reversed form to match.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // `>>> 0` makes the result unsigned; a negative number would make `writeUInt32LE` throw.
  return (crc ^ 0xffffffff) >>> 0;
}

/** A zip archive of one stored (uncompressed) text file. */
export function storedZip(name: string, text: string): Uint8Array {
  const file = new TextEncoder().encode(name);
  const data = new TextEncoder().encode(text);
  const crc = crc32(data);
  // `alloc` zero-fills, so fields not written below stay 0, including the compression method,
  // where 0 means stored.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  // Counts encoded bytes, not characters.
  local.writeUInt16LE(file.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(file.length, 28);
  // With an 11-byte name and 9 data bytes the directory starts at 30 + 11 + 9 = 50.
  const centralAt = local.length + file.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + file.length, 12);
  end.writeUInt32LE(centralAt, 16);
  return new Uint8Array(Buffer.concat([local, file, data, central, file, end]));
}
