/*
 * Takes in pictures and serves them again by name. An upload is read up to the size cap,
 * recognised by its content, written to the uploads folder under a random name and then recorded
 * with its owner. Serving first settles whether the requester may see the name, either through a
 * signed name or through the rules for plain ones, and only then touches the disk. Whether a name
 * is restricted also decides how the answer may be cached.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { activeAccount } from '../domain/accounts.ts';
import { plainNameAllowed, readSignedName, SIGNED_NAME_PATTERN, signedNameAnswer } from '../domain/burn.ts';
import { ApiFailure, badRequest, forbidden, notFound, ok } from '../envelope.ts';
import { IMAGE_TYPES, sniffImage, UPLOAD_NAME_PATTERN } from '../domain/image-type.ts';
import { insertUpload } from '../repos/uploads.ts';
import * as S from '../wire/schemas.ts';

/** The answer to a burn photo asked for with someone else's URL, or by someone not its owner. */
const NOT_YOURS = '无权查看该照片';

export function uploadRoutes(app: App, deps: AppDeps): void {
  const { db, clock, settings } = deps;

  app.post('/api/upload/image', { config: { limit: 'upload' }, schema: { response: S.answers(S.Uploaded) } }, async (req) => {
    const userId = activeAccount(db, me(req)).id;
    // Read anew for each upload, so it is the cap in force at that moment.
    const maxBytes = settings.current().uploadMaxBytes;
    if (!req.isMultipart()) throw badRequest('请以表单方式上传图片');
    let part: MultipartFile | undefined;
    let bytes: Buffer;
    try {
      // With throwFileSizeLimit off, a file that is too big is cut at the cap and marked truncated
      // instead of raising an error, which lets the route answer with its own message.
      part = await req.file({ limits: { fileSize: maxBytes, files: 1, fields: 5 }, throwFileSizeLimit: false });
      if (!part || part.fieldname !== 'image') throw badRequest('请选择要上传的图片');
      bytes = await part.toBuffer();
    } catch (err) {
      // A form that breaks off or has no boundary is the client's fault, not the server's.
      if (err instanceof ApiFailure || (err as { statusCode?: number }).statusCode) throw err;
      throw badRequest('图片上传不完整，请重试');
    }
    // The mark is reliable only once toBuffer has read the stream to its end. It has to be checked
    // before the type, because a cut picture still starts with a valid signature and would be
    // stored incomplete.
    if (part.file.truncated) {
      throw new ApiFailure(413, `图片不能超过 ${Math.floor(maxBytes / 1024 / 1024) || 1}MB`);
    }
    const type = sniffImage(bytes);
    if (!type) throw new ApiFailure(415, '只支持 JPG、PNG、GIF、WebP 图片');
    // 16 random bytes give 32 hex digits, and the extension comes from the recognised type, so
    // nothing the client sent enters the path.
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    // The wx flag makes the write fail if the name exists, so a stored picture is never
    // overwritten. Writing before recording means that a failed write leaves no row behind.
    writeFileSync(join(settings.uploadsDir, name), bytes, { flag: 'wx' });
    insertUpload(db, userId, name, type.mime, bytes.length, clock.now());
    return ok({ url: `/uploads/${name}` });
  });

  // A plain name, or a burn photo's name signed for one viewer (domain/burn.ts). Burn photos are
  // never kept by the browser or anyone between: whether they are answered changes.
  app.get('/uploads/:name', {
    config: { auth: 'optional' },
    schema: { params: Type.Object({ name: Type.String({ pattern: `${UPLOAD_NAME_PATTERN}|${SIGNED_NAME_PATTERN}` }) }) },
  }, async (req, reply) => {
    const ticket = readSignedName(settings.secret, req.params.name);
    if (ticket === 'forged') throw forbidden(NOT_YOURS);
    const name = ticket ? ticket.name : req.params.name;
    // Asking with null tells whether a visitor without an account could have the picture. If not,
    // the name is locked, and a plain one is asked about again below for the actual requester.
    const locked = ticket !== null || !plainNameAllowed(deps, name, null);
    if (ticket) {
      const answer = signedNameAnswer(deps, ticket, req.userId);
      if (answer === 'missing') throw notFound('图片不存在');
      if (answer === 'forbidden') throw forbidden(NOT_YOURS);
      if (answer === 'gone') throw new ApiFailure(410, '照片已焚毁');
    } else if (locked && !plainNameAllowed(deps, name, req.userId)) {
      throw forbidden(NOT_YOURS);
    }
    const file = join(settings.uploadsDir, name);
    let size: number;
    try {
      // Looking up the size also finds a missing file while a 404 can still be sent, before any
      // headers or bytes go out.
      size = statSync(file).size;
    } catch {
      throw notFound('图片不存在');
    }
    const ext = name.slice(name.lastIndexOf('.') + 1) as keyof typeof IMAGE_TYPES;
    // An open picture may be cached for a year, 31536000 seconds, because its name is written only
    // once and its bytes do not change. A locked one must be asked for each time, so that a later
    // refusal takes effect.
    return reply
      .header('Content-Type', IMAGE_TYPES[ext])
      .header('Content-Length', size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', locked ? 'private, no-store' : 'public, max-age=31536000, immutable')
      .send(createReadStream(file));
  });
}
