/**
 * Uploaded and seeded pictures at the width they are drawn: GET /uploads/WIDTH/NAME answers the
 * picture /uploads/NAME reduced to WIDTH pixels across (one of PICTURE_WIDTHS; height in
 * proportion), made on the first request and kept on disk beside the uploads. A picture that is
 * no wider already, or that cannot be reduced here (only PNG can), is answered as it is. A copy
 * is only ever answered while its original is still served, and a burn photo's copies only to its
 * owner. GET /uploads/blur/NAME is the tiny stand-in of a burn photo for signed-out viewers.
 */
import { createReadStream, existsSync, linkSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { PNG } from 'pngjs';
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { IMAGE_TYPES, UPLOAD_NAME_PATTERN } from '../domain/image-type.ts';
import { plainNameAllowed } from '../domain/burn.ts';
import { forbidden, notFound } from '../envelope.ts';
import { PICTURE_WIDTHS, reducePng, removeSizedCopies, sizedCopyPath } from '../media/resize.ts';

const SizedParams = Type.Object({
  width: Type.String({ pattern: `^(${PICTURE_WIDTHS.join('|')})$` }),
  name: Type.String({ pattern: UPLOAD_NAME_PATTERN }),
});

/** Writes a file so that no reader ever sees it half written. */
function writeWhole(file: string, bytes: Buffer): void {
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, file);
}

const BlurParams = Type.Object({ name: Type.String({ pattern: UPLOAD_NAME_PATTERN }) });

/** Width of a burn photo's blurred stand-in, in pixels. */
export const BLUR_WIDTH = 16;
/** How many stand-ins are kept in memory. */
const BLURRED_KEPT = 2000;

function greyPixel(): Buffer {
  const png = new PNG({ width: 1, height: 1 });
  png.data = Buffer.from([200, 200, 200, 255]);
  return PNG.sync.write(png, { colorType: 2 });
}
const GREY_PIXEL = greyPixel();

export function pictureRoutes(app: App, deps: AppDeps): void {
  const { uploadsDir } = deps.settings;

  /** The kept copy of `name` at `width`, made when missing; null when the original itself is answered. */
  function sizedCopy(name: string, width: number): string | null {
    const file = sizedCopyPath(uploadsDir, width, name);
    const dir = dirname(file);
    if (existsSync(file)) return file;
    if (!name.endsWith('.png')) return null;
    const original = join(uploadsDir, name);
    const reduced = reducePng(readFileSync(original), width);
    mkdirSync(dir, { recursive: true });
    if (reduced) {
      writeWhole(file, reduced);
    } else {
      // Already no wider: the copy is the original itself (a second name for the same file).
      try {
        linkSync(original, file);
      } catch {
        if (!existsSync(file)) writeWhole(file, readFileSync(original));
      }
    }
    return file;
  }

  // A burn photo's reduced copies are its owner's only, like the photo itself (domain/burn.ts).
  app.get('/uploads/:width/:name', { config: { auth: 'optional' }, schema: { params: SizedParams } }, async (req, reply) => {
    const { name } = req.params;
    const width = Number(req.params.width);
    const original = join(uploadsDir, name);
    if (!existsSync(original)) {
      removeSizedCopies(uploadsDir, name);
      throw notFound('图片不存在');
    }
    const locked = !plainNameAllowed(deps, name, null);
    if (locked && !plainNameAllowed(deps, name, req.userId)) throw forbidden('无权查看该照片');
    const file = sizedCopy(name, width) ?? original;
    const ext = name.slice(name.lastIndexOf('.') + 1) as keyof typeof IMAGE_TYPES;
    return reply
      .header('Content-Type', IMAGE_TYPES[ext])
      .header('Content-Length', statSync(file).size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', locked ? 'private, no-store' : 'public, max-age=31536000, immutable')
      .send(createReadStream(file));
  });

  /** Stand-ins made lately, by name (a few hundred bytes each). */
  const blurred = new Map<string, Buffer>();
  const standIn = (name: string): Buffer => {
    const original = join(uploadsDir, name);
    if (!name.endsWith('.png') || !existsSync(original)) return GREY_PIXEL;
    let bytes = blurred.get(name);
    if (!bytes) {
      bytes = reducePng(readFileSync(original), BLUR_WIDTH) ?? GREY_PIXEL;
      if (blurred.size >= BLURRED_KEPT) blurred.delete(blurred.keys().next().value as string);
      blurred.set(name, bytes);
    }
    return bytes;
  };

  // The stand-in of a burn photo for whoever may not see it: BLUR_WIDTH pixels across, made from a
  // PNG (small enough to show nothing); a picture that cannot be reduced here, or is not there,
  // gets one grey pixel. Answered for any name, so it tells nobody which photos burn.
  app.get('/uploads/blur/:name', { config: { auth: 'none' }, schema: { params: BlurParams } }, async (req, reply) => {
    const body = standIn(req.params.name);
    return reply
      .header('Content-Type', IMAGE_TYPES.png)
      .header('Content-Length', body.length)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(body);
  });
}
