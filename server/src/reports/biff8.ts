// A small BIFF8 (Excel 97–2003) workbook writer: cells are encoded as they are added, a few
// dozen bytes each, instead of being kept as objects, and the file is wrapped in its compound
// document at the end. Strings are written as LABEL cells, so no shared string table is needed.

const MAX_RECORD = 8224;

/** Rows of one BIFF8 sheet (0 to 65535). */
export const BIFF8_SHEET_ROWS = 65_536;

export type XlsCell =
  | { kind: 'text'; value: string; bold?: boolean }
  | { kind: 'number'; value: number; format?: 'money' | 'date' };

/**
 * Prefixes the body with four bytes, its type and its length, both little-endian; the length
 * leaves out the header itself. A body over the limit throws, as nothing here splits one into
 * continuation records.
 */
function record(type: number, body: Buffer): Buffer {
  if (body.length > MAX_RECORD) throw new Error(`BIFF record 0x${type.toString(16)} too long`);
  const head = Buffer.alloc(4);
  head.writeUInt16LE(type, 0);
  head.writeUInt16LE(body.length, 2);
  return Buffer.concat([head, body]);
}

const isLatin1 = (text: string) => !/[^\u0000-\u00ff]/.test(text);

/** XLUnicodeString (two-byte length) or ShortXLUnicodeString (one-byte length). */
function unicodeString(text: string, lengthBytes: 1 | 2): Buffer {
  // The bytes are the character count, one flag byte (0 for one-byte characters, 1 for two-byte),
  // then the characters. The count is in UTF-16 units, not bytes: 'Arial' with a one-byte length
  // gives 5, 0 and five letters, 7 bytes in all. One character above U+00FF makes the whole text
  // two-byte.
  const latin1 = isLatin1(text);
  const chars = latin1 ? Buffer.from(text, 'latin1') : Buffer.from(text, 'utf16le');
  const head = Buffer.alloc(lengthBytes + 1);
  if (lengthBytes === 1) head.writeUInt8(text.length, 0);
  else head.writeUInt16LE(text.length, 0);
  head.writeUInt8(latin1 ? 0 : 1, lengthBytes);
  return Buffer.concat([head, chars]);
}

/**
 * Packs the values as consecutive little-endian 16-bit fields; a value outside 0 to 65535 makes
 * the write throw.
 */
function u16s(...values: number[]): Buffer {
  const buffer = Buffer.alloc(values.length * 2);
  values.forEach((value, i) => buffer.writeUInt16LE(value, i * 2));
  return buffer;
}

function bof(kind: 'globals' | 'sheet'): Buffer {
  const body = Buffer.alloc(16);
  body.writeUInt16LE(0x0600, 0);
  body.writeUInt16LE(kind === 'globals' ? 0x0005 : 0x0010, 2);
  body.writeUInt16LE(0x0dbb, 4);
  body.writeUInt16LE(0x07cc, 6);
  body.writeUInt32LE(0x00000041, 8);
  body.writeUInt32LE(0x00000006, 12);
  return record(0x0809, body);
}

const eof = () => record(0x000a, Buffer.alloc(0));

function font(bold: boolean): Buffer {
  const body = Buffer.concat([
    u16s(200, 0, 0x7fff, bold ? 700 : 400, 0),
    Buffer.from([0, 0, 0, 0]),
    unicodeString('Arial', 1),
  ]);
  return record(0x0031, body);
}

/** Custom number formats start at 164. */
const FORMATS = { money: [164, '"R$" #,##0.00'], date: [165, 'dd/mm/yyyy'] } as const;
/** Cell XF indexes after the 16 style XFs and the default cell XF (15). */
const XF = { general: 15, date: 16, money: 17, bold: 18 } as const;
/** The second FONT record, the bold one. */
const BOLD_FONT = 1;

/**
 * Index 0 means the default font or format, so only a non-zero index raises its flag: xf(0, 165,
 * false) sets 0x04 and xf(1, 0, false) sets 0x08.
 */
function xf(fontIndex: number, formatIndex: number, style: boolean): Buffer {
  const body = Buffer.alloc(20);
  body.writeUInt16LE(fontIndex, 0);
  body.writeUInt16LE(formatIndex, 2);
  // Locked; a style XF has no parent (0xFFF), a cell XF has the Normal style (0).
  body.writeUInt16LE(style ? 0xfff5 : 0x0001, 4);
  body.writeUInt8(0x20, 6); // bottom aligned
  // A cell XF says which of its parts it sets: the number format, the font.
  body.writeUInt8(style ? 0 : (formatIndex ? 0x04 : 0) | (fontIndex ? 0x08 : 0), 9);
  body.writeUInt16LE(0x20c0, 18); // pattern colours: automatic
  return record(0x00e0, body);
}

/** Bytes appended into large chunks, so that many small records cost no object each. */
class ByteSink {
  /**
   * Only closed chunks are here; the one being filled joins them when it runs out of room or in
   * finish().
   */
  readonly parts: Buffer[] = [];
  /**
   * The memory is not zeroed, so a caller of reserve() must fill every byte it asked for.
   */
  private chunk = Buffer.allocUnsafe(1 << 16);
  private at = 0;

  /** Room for `n` more bytes in the current chunk; answers where they go. */
  reserve(n: number): { buffer: Buffer; at: number } {
    // A reservation never straddles two chunks. With 65,530 bytes used and 18 wanted, the chunk is
    // closed at 65,530 and the record starts a new one at 0; a request above 64 KiB gets a chunk
    // of its own size.
    if (this.at + n > this.chunk.length) {
      this.parts.push(this.chunk.subarray(0, this.at));
      this.chunk = Buffer.allocUnsafe(Math.max(1 << 16, n));
      this.at = 0;
    }
    const place = { buffer: this.chunk, at: this.at };
    this.at += n;
    return place;
  }

  finish(): Buffer[] {
    if (this.at > 0) this.parts.push(this.chunk.subarray(0, this.at));
    // Dropping the chunk keeps a second finish() from adding the same bytes twice, so toParts()
    // can run again.
    this.chunk = Buffer.alloc(0);
    this.at = 0;
    return this.parts;
  }
}

/**
 * Shared by the XlsSheet that appends to it and the workbook that reads it in toParts(). `rows` is
 * also the zero-based index of the next row, and `columns` is the length of the longest row so
 * far.
 */
interface SheetData {
  name: string;
  cells: ByteSink;
  rows: number;
  columns: number;
  widths: number[];
}

export class XlsSheet {
  constructor(private readonly data: SheetData) {}

  get rowCount(): number {
    return this.data.rows;
  }

  /** Appends a row; an empty array leaves a blank row. */
  addRow(cells: XlsCell[]): void {
    const row = this.data.rows;
    if (row >= BIFF8_SHEET_ROWS) throw new Error('BIFF8 sheet full');
    cells.forEach((cell, col) => {
      if (cell.kind === 'number') {
        // 18 bytes: the 4-byte record header, then row, column and XF index at two bytes each and
        // the 8-byte double. The header is written in place because record() would allocate
        // buffers for each cell.
        const { buffer, at } = this.data.cells.reserve(18);
        buffer.writeUInt16LE(0x0203, at);
        buffer.writeUInt16LE(14, at + 2);
        buffer.writeUInt16LE(row, at + 4);
        buffer.writeUInt16LE(col, at + 6);
        // The format only picks the XF; the value is stored as given, so a date must arrive as a
        // serial day number.
        buffer.writeUInt16LE(cell.format ? XF[cell.format] : XF.general, at + 8);
        buffer.writeDoubleLE(cell.value, at + 10);
      } else {
        // A record holds at most 8224 bytes: 4000 characters of two bytes fit.
        const text = cell.value.slice(0, 4000);
        const latin1 = isLatin1(text);
        const length = latin1 ? text.length : text.length * 2;
        // 13 bytes come before the text: the 4-byte header and 9 of body (row, column, XF,
        // character count, flag). For "Total" the body length is 9 + 5 = 14 and the cell takes 18
        // bytes.
        const { buffer, at } = this.data.cells.reserve(13 + length);
        buffer.writeUInt16LE(0x0204, at);
        buffer.writeUInt16LE(9 + length, at + 2);
        buffer.writeUInt16LE(row, at + 4);
        buffer.writeUInt16LE(col, at + 6);
        buffer.writeUInt16LE(cell.bold ? XF.bold : XF.general, at + 8);
        // Counted in characters, while the record length above counts bytes; the two differ for
        // two-byte text.
        buffer.writeUInt16LE(text.length, at + 10);
        buffer.writeUInt8(latin1 ? 0 : 1, at + 12);
        buffer.write(text, at + 13, length, latin1 ? 'latin1' : 'utf16le');
      }
    });
    this.data.columns = Math.max(this.data.columns, cells.length);
    this.data.rows = row + 1;
  }
}

export class XlsWorkbook {
  private readonly sheets: SheetData[] = [];

  /** A new sheet; `widths` are column widths in characters. */
  addSheet(name: string, widths: number[]): XlsSheet {
    const data: SheetData = {
      name: name.slice(0, 31),
      cells: new ByteSink(),
      rows: 0,
      columns: 0,
      widths,
    };
    // The order of adding is the order of the sheet records, of their offsets and of their streams
    // in the file.
    this.sheets.push(data);
    return new XlsSheet(data);
  }

  /** The whole file, as parts to be written in order. */
  toParts(): Buffer[] {
    // The sheets are encoded first, because the globals before them must state where each one
    // begins.
    const sheetStreams = this.sheets.map((sheet, index) => this.sheetStream(sheet, index === 0));
    // An offset takes four bytes whatever its value, so globals built with zeros have the final
    // length and can be measured before the real offsets are known.
    const globalsWithout = this.globals(this.sheets.map(() => 0));
    const globalsLength = globalsWithout.reduce((sum, b) => sum + b.length, 0);
    const offsets: number[] = [];
    let at = globalsLength;
    // Offsets count from the start of the Workbook stream, not of the file: with 1,500 bytes of
    // globals and a first sheet of 700, the sheets begin at 1,500 and 2,200.
    for (const stream of sheetStreams) {
      offsets.push(at);
      at += stream.reduce((sum, b) => sum + b.length, 0);
    }
    return compoundFile([...this.globals(offsets), ...sheetStreams.flat()]);
  }

  private globals(offsets: number[]): Buffer[] {
    // Position gives FONT and XF records their index. The 15 style XFs take 0 to 14, then come
    // general (15), date (16), money (17) and bold (18), matching the XF table; the bold font must
    // stay second. Reordering them would change the look of cells already encoded.
    const parts = [
      bof('globals'),
      record(0x0042, u16s(1200)), // CODEPAGE: UTF-16
      record(0x003d, u16s(0, 0, 0x4000, 0x2000, 0x0038, 0, 0, 1, 0x0258)), // WINDOW1
      record(0x0022, u16s(0)), // DATEMODE: 1900
      font(false),
      font(true),
      font(false),
      font(false),
      ...Object.values(FORMATS).map(([index, code]) =>
        record(0x041e, Buffer.concat([u16s(index), unicodeString(code, 2)])),
      ),
      ...Array.from({ length: 15 }, () => xf(0, 0, true)),
      xf(0, 0, false),
      xf(0, FORMATS.date[0], false),
      xf(0, FORMATS.money[0], false),
      xf(BOLD_FONT, 0, false),
      record(0x0293, Buffer.from([0x00, 0x80, 0x00, 0xff])), // STYLE: Normal
    ];
    this.sheets.forEach((sheet, i) => {
      const head = Buffer.alloc(6);
      head.writeUInt32LE(offsets[i], 0);
      parts.push(record(0x0085, Buffer.concat([head, unicodeString(sheet.name, 1)])));
    });
    parts.push(eof());
    return parts;
  }

  private sheetStream(sheet: SheetData, first: boolean): Buffer[] {
    // The end row and end column are exclusive: 10 rows of 5 cells give 0 to 10 and 0 to 5.
    const dimensions = Buffer.alloc(14);
    dimensions.writeUInt32LE(0, 0);
    dimensions.writeUInt32LE(sheet.rows, 4);
    dimensions.writeUInt16LE(0, 8);
    dimensions.writeUInt16LE(sheet.columns, 10);
    const window2 = Buffer.alloc(18);
    window2.writeUInt16LE(first ? 0x06b6 : 0x00b6, 0);
    window2.writeUInt16LE(64, 6);
    // Each width applies to a single column, in 1/256 of a character: 12 becomes 3,072. A width of
    // 256 or more no longer fits the 16-bit field and throws.
    return [
      bof('sheet'),
      ...sheet.widths.map((wch, col) =>
        record(0x007d, u16s(col, col, Math.round(wch * 256), XF.general, 0, 0)),
      ),
      record(0x0200, dimensions),
      ...sheet.cells.finish(),
      record(0x023e, window2),
      eof(),
    ];
  }
}

// The compound document holding the "Workbook" stream (512-byte sectors, version 3).
const SECTOR = 512;
const MINI_SECTOR = 64;
const MINI_CUTOFF = 4096;
const FREESECT = 0xffffffff;
const ENDOFCHAIN = 0xfffffffe;
const FATSECT = 0xfffffffd;
const DIFSECT = 0xfffffffc;
const NOSTREAM = 0xffffffff;
/**
 * A FAT entry is four bytes, so one FAT sector describes 128 sectors.
 */
const PER_SECTOR = SECTOR / 4;

function directoryEntry(
  name: string,
  type: 0 | 2 | 5,
  child: number,
  start: number,
  size: number,
): Buffer {
  // An entry is 128 bytes, four to a sector. The name's length is in bytes with its terminator, 18
  // for 'Workbook'. Both sibling links stay empty because the root has a single child.
  const entry = Buffer.alloc(128);
  if (type !== 0) {
    entry.write(name, 0, 'utf16le');
    entry.writeUInt16LE((name.length + 1) * 2, 64);
  }
  entry.writeUInt8(type, 66);
  entry.writeUInt8(1, 67); // black
  entry.writeUInt32LE(NOSTREAM, 68);
  entry.writeUInt32LE(NOSTREAM, 72);
  entry.writeUInt32LE(child, 76);
  entry.writeUInt32LE(type === 0 ? 0 : start, 116);
  entry.writeUInt32LE(size, 120);
  return entry;
}

/**
 * Lays out header, data, mini FAT, directory, FAT and DIFAT in that order. Sector numbers start
 * after the header, so sector n begins at byte (n + 1) * 512, and the returned parts must keep the
 * order the numbers assume.
 */
function compoundFile(stream: Buffer[]): Buffer[] {
  const size = stream.reduce((sum, b) => sum + b.length, 0);
  // A stream under 4,096 bytes must live in 64-byte mini sectors: 1,000 bytes take 16 of them,
  // 1,024 bytes, in 2 ordinary sectors.
  const mini = size < MINI_CUTOFF;
  // The stream itself, or the mini stream holding it, fills the first sectors.
  const dataBytes = mini ? Math.ceil(size / MINI_SECTOR) * MINI_SECTOR : size;
  const dataSectors = Math.ceil(dataBytes / SECTOR);
  const miniFatSectors = mini ? 1 : 0;
  let fatSectors = 1;
  let difatSectors = 0;
  // The FAT also describes its own sectors and the DIFAT's, so its size is found by growing it
  // until it covers the total. With 127 data sectors and no mini FAT, one FAT sector makes 129,
  // over 128; two make 130, within 256.
  for (;;) {
    // The header lists the first 109 FAT sectors; each DIFAT sector lists 127 more and keeps its
    // last entry for the link to the next.
    difatSectors = Math.ceil(Math.max(0, fatSectors - 109) / (PER_SECTOR - 1));
    const total = dataSectors + miniFatSectors + 1 + fatSectors + difatSectors;
    if (total <= fatSectors * PER_SECTOR) break;
    fatSectors++;
  }
  const miniFatAt = dataSectors;
  const directoryAt = dataSectors + miniFatSectors;
  const fatAt = directoryAt + 1;
  const difatAt = fatAt + fatSectors;

  // Filling with 0xff leaves each entry not set below as FREESECT.
  const fat = Buffer.alloc(fatSectors * SECTOR, 0xff);
  const setFat = (sector: number, value: number) => fat.writeUInt32LE(value, sector * 4);
  for (let s = 0; s < dataSectors; s++) setFat(s, s + 1 < dataSectors ? s + 1 : ENDOFCHAIN);
  if (mini) setFat(miniFatAt, ENDOFCHAIN);
  setFat(directoryAt, ENDOFCHAIN);
  for (let s = 0; s < fatSectors; s++) setFat(fatAt + s, FATSECT);
  for (let s = 0; s < difatSectors; s++) setFat(difatAt + s, DIFSECT);

  const header = Buffer.alloc(SECTOR);
  Buffer.from('d0cf11e0a1b11ae1', 'hex').copy(header, 0);
  header.writeUInt16LE(0x003e, 24);
  header.writeUInt16LE(0x0003, 26);
  header.writeUInt16LE(0xfffe, 28);
  // Powers of two for the sector sizes, 2^9 = 512 and 2^6 = 64; they must agree with SECTOR and
  // MINI_SECTOR.
  header.writeUInt16LE(9, 30);
  header.writeUInt16LE(6, 32);
  header.writeUInt32LE(fatSectors, 44);
  header.writeUInt32LE(directoryAt, 48);
  header.writeUInt32LE(MINI_CUTOFF, 56);
  header.writeUInt32LE(mini ? miniFatAt : ENDOFCHAIN, 60);
  header.writeUInt32LE(miniFatSectors, 64);
  header.writeUInt32LE(difatSectors ? difatAt : ENDOFCHAIN, 68);
  header.writeUInt32LE(difatSectors, 72);
  for (let i = 0; i < 109; i++)
    header.writeUInt32LE(i < fatSectors ? fatAt + i : FREESECT, 76 + i * 4);

  const difat = Buffer.alloc(difatSectors * SECTOR, 0xff);
  for (let d = 0; d < difatSectors; d++) {
    for (let i = 0; i < PER_SECTOR - 1; i++) {
      // The first entry of the second DIFAT sector is 109 + 127 = FAT sector 236, counting from 0.
      const index = 109 + d * (PER_SECTOR - 1) + i;
      if (index < fatSectors) difat.writeUInt32LE(fatAt + index, d * SECTOR + i * 4);
    }
    difat.writeUInt32LE(
      d + 1 < difatSectors ? difatAt + d + 1 : ENDOFCHAIN,
      d * SECTOR + (PER_SECTOR - 1) * 4,
    );
  }

  const miniFat = Buffer.alloc(miniFatSectors * SECTOR, 0xff);
  const miniSectors = dataBytes / MINI_SECTOR;
  if (mini)
    for (let m = 0; m < miniSectors; m++)
      miniFat.writeUInt32LE(m + 1 < miniSectors ? m + 1 : ENDOFCHAIN, m * 4);

  // For a small stream the root entry owns the mini stream, with its rounded size, and 'Workbook'
  // starts at mini sector 0 with its exact size. Two unused entries fill the directory's sector.
  const directory = Buffer.concat([
    directoryEntry('Root Entry', 5, 1, mini ? 0 : ENDOFCHAIN, mini ? dataBytes : 0),
    directoryEntry('Workbook', 2, NOSTREAM, mini ? 0 : 0, size),
    directoryEntry('', 0, NOSTREAM, 0, 0),
    directoryEntry('', 0, NOSTREAM, 0, 0),
  ]);
  // Zeros up to the next sector boundary, so the tables after the data land on their sector
  // numbers: 1,000 bytes in 2 sectors need 24.
  const padding = Buffer.alloc(dataSectors * SECTOR - size);
  return [header, ...stream, padding, miniFat, directory, fat, difat];
}
