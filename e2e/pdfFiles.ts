// Small PDF files written for the browser tests: A4 pages, each filled with a colour of its own,
// and the ways a PDF cannot be read (a password asked for, a file that is no PDF inside, no pages).
import { createHash } from 'node:crypto';

/** `length` bytes that look random and are the same on every run. */
function noise(length: number, seed: string): Buffer {
  const blocks: Buffer[] = [];
  for (let i = 0; blocks.length * 32 < length; i += 1) blocks.push(createHash('sha256').update(`${seed}:${i}`).digest());
  return Buffer.concat(blocks).subarray(0, length);
}

/** An A4 page in PostScript points. */
export const A4_POINTS = { width: 595.28, height: 841.89 };

export interface PdfOptions {
  /** Each page's fill, red/green/blue 0–255. */
  colours: [number, number, number][];
  /** With a standard-security dictionary whose user password is not the empty one: readers ask for a password. */
  encrypted?: boolean;
}

/** A PDF of the given pages, with a correct cross-reference table. */
export function pdfFile({ colours, encrypted = false }: PdfOptions): Buffer {
  const objects: string[] = [];
  const pageIds = colours.map((_, i) => 3 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${colours.length} >>`;
  colours.forEach(([r, g, b], i) => {
    const page = pageIds[i];
    const fill = `${(r / 255).toFixed(3)} ${(g / 255).toFixed(3)} ${(b / 255).toFixed(3)} rg 0 0 ${A4_POINTS.width} ${A4_POINTS.height} re f\n`;
    objects[page] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A4_POINTS.width} ${A4_POINTS.height}] /Resources << >> /Contents ${page + 1} 0 R >>`;
    objects[page + 1] = `<< /Length ${fill.length} >>\nstream\n${fill}endstream`;
  });
  const encryptId = objects.length;
  if (encrypted) {
    const hex = (seed: string) => noise(32, seed).toString('hex');
    objects[encryptId] = `<< /Filter /Standard /V 1 /R 2 /Length 40 /O <${hex('owner')}> /U <${hex('user')}> /P -44 >>`;
  }
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    offsets[id] = Buffer.byteLength(body, 'latin1');
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id += 1) body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  const fileId = noise(16, 'id').toString('hex');
  const extra = encrypted ? ` /Encrypt ${encryptId} 0 R /ID [<${fileId}> <${fileId}>]` : '';
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R${extra} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A file that says it is a PDF and holds nothing a reader can use. */
export function damagedPdfFile(): Buffer {
  return Buffer.concat([Buffer.from('%PDF-1.7\n'), noise(2048, 'damaged')]);
}
