/*
 * Takes an image upload in the manner of ImageKit and serves the stored files back. An upload is
 * first written to a temporary file, then its key, signature, size and content are checked, its
 * token is spent, and the file is linked under its final name. The temporary name is removed
 * whatever the outcome. Both routes use the uploads folder below the data directory, and the
 * database remembers used tokens.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Ctx } from '../services/context';
import { checkUploadSignature } from '../services/upload';

const MAX_BYTES = 10 * 1024 * 1024;
const TOO_LARGE = 'File size exceeds the 10 MB limit';
/**
 * The first character must be a letter or digit, so the dotted temporary files cannot be
 * requested. Stored names reach at most 114 characters: 100 cleaned, 5 for ".heic" and 9 for the
 * suffix, within the 151 allowed here.
 */
export const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,150}$/;

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.svg': 'image/svg+xml',
};

/**
 * Turns "../my photo.png" into "my_photo.png": foreign characters become underscores, then leading
 * dots, underscores and dashes go. A name with nothing left becomes "file".
 */
function cleanName(name: string): string {
  const base = name
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^[._-]+/, '')
    .slice(0, 100);
  return base || 'file';
}

/**
 * Puts the random part before the extension, as in cat_1a2b3c4d.png, so that the type can still be
 * read from the name.
 */
function withSuffix(name: string): string {
  const ext = path.extname(name);
  return `${name.slice(0, name.length - ext.length)}_${randomBytes(4).toString('hex')}${ext}`;
}

const refuse = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).send({ success: false, message, help: 'Dev stand-in of the image upload service' });

/** The image types taken, by their first bytes, with the extension the stored file gets. */
function imageTypeOf(head: Buffer): { mime: string; ext: string } | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { mime: 'image/jpeg', ext: '.jpg' };
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: '.png' };
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP')
    return { mime: 'image/webp', ext: '.webp' };
  // In this container format the first four bytes are a box size, so the "ftyp" mark sits at
  // offset 4 and the brand at offset 8.
  const brand = head.toString('latin1', 8, 12);
  if (
    head.toString('latin1', 4, 8) === 'ftyp' &&
    ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)
  ) {
    return { mime: 'image/heic', ext: '.heic' };
  }
  return undefined;
}

/**
 * Sixteen bytes cover the longest signature tested, which ends at byte 12. The result is cut to
 * the bytes read, so a short file is not padded with zeros.
 */
async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, 16, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * The detected type overrides the sender's extension: photo.png holding JPEG data is stored as
 * photo.jpg.
 */
const withExt = (name: string, ext: string) =>
  `${name.slice(0, name.length - path.extname(name).length) || 'file'}${ext}`;

export function uploadRoutes(ctx: Ctx): FastifyPluginAsync {
  const dir = path.join(ctx.settings.dataDir, 'uploads');
  return async (app) => {
    await app.register(multipart, { limits: { fileSize: MAX_BYTES, files: 1, fields: 30, fieldSize: 1024 * 1024 } });

    // POST /dev/imagekit/api/v1/files/upload (ImageKit's multipart upload form)
    app.post('/imagekit/api/v1/files/upload', async (req, reply) => {
      if (!req.isMultipart()) return refuse(reply, 400, 'Send the upload as multipart/form-data');
      // a body that says it is too large is refused before a byte of it is read
      if (Number(req.headers['content-length'] ?? 0) > MAX_BYTES + 64 * 1024) return refuse(reply, 413, TOO_LARGE);
      await fs.mkdir(dir, { recursive: true });
      // Kept in the target folder because a hard link cannot cross file systems.
      const incoming = path.join(dir, `.incoming-${randomBytes(8).toString('hex')}`);
      try {
        // The await matters: without it the finally block would delete the temporary file while
        // the upload was still being received.
        return await receive(incoming);
      } finally {
        // Force covers uploads refused before a file was written. After a successful link, this
        // removes only the extra name and the stored file stays.
        await fs.rm(incoming, { force: true });
      }

      async function receive(tmp: string) {
        const fields: Record<string, string> = {};
        let received = false;
        try {
          // Each file part must be drained before the next part arrives. Fields may come in any
          // order, so the checks on them wait until the loop ends.
          for await (const part of req.parts()) {
            if (part.type === 'file') {
              // streamed to disk as it arrives: the size limit stops it there, and memory holds none of it
              await pipeline(part.file, createWriteStream(tmp));
              // An oversized file can show up as this flag or as the error code caught below; both
              // give the same 413.
              if (part.file.truncated) return refuse(reply, 413, TOO_LARGE);
              received = true;
            } else {
              fields[part.fieldname] = String(part.value ?? '');
            }
          }
        } catch (err) {
          const code = (err as { code?: string }).code;
          if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, TOO_LARGE);
          return refuse(reply, 400, 'The upload form could not be read');
        }
        // The file may also come as a base64 data URL in a text field, which is used only when no
        // file part was received.
        if (!received && fields.file?.startsWith('data:')) {
          const m = /^data:[\w/+.-]+;base64,(.*)$/s.exec(fields.file);
          if (m) {
            await fs.writeFile(tmp, Buffer.from(m[1], 'base64'));
            received = true;
          }
        }
        if (!fields.publicKey) return refuse(reply, 403, 'Missing publicKey');
        if (fields.publicKey !== ctx.settings.imagekitPublicKey)
          return refuse(reply, 403, 'Your account cannot be authenticated');
        const check = checkUploadSignature(
          ctx.settings.imagekitPrivateKey,
          ctx.now(),
          fields.token ?? '',
          fields.expire ?? '',
          fields.signature ?? '',
        );
        if (!check.ok) return refuse(reply, 403, check.message);
        // The temporary file may not exist when nothing was received, so it is measured only
        // otherwise; an empty file gets the same refusal as a missing one.
        const size = received ? (await fs.stat(tmp)).size : 0;
        if (size === 0) return refuse(reply, 400, 'Missing file parameter for upload');
        if (!fields.fileName) return refuse(reply, 400, 'Missing fileName parameter for upload');
        const type = imageTypeOf(await readHead(tmp));
        if (!type) return refuse(reply, 400, 'Only JPEG, PNG, WebP and HEIC images can be uploaded');

        // Spending the token comes after the other checks, so an upload refused by them can be
        // retried with it. The insert returns no row for a token already stored, so of two
        // simultaneous requests only one goes on. A name conflict further down leaves the token
        // spent.
        const used = await ctx.db
          .insertInto('upload_tokens')
          .values({ token: fields.token as string, used_at: ctx.now() })
          .onConflict((oc) => oc.column('token').doNothing())
          .returning('token')
          .executeTakeFirst();
        if (!used) return refuse(reply, 403, 'The token has been used before. Get a new token.');

        let name = withExt(cleanName(fields.fileName), type.ext);
        // Only the exact text "false" keeps the plain name; a missing field or another value adds
        // the suffix.
        if (fields.useUniqueFileName !== 'false') name = withSuffix(name);
        try {
          // a link fails when the name is taken: a stored file is never replaced
          await fs.link(tmp, path.join(dir, name));
        } catch (err) {
          if ((err as { code?: string }).code === 'EEXIST')
            return refuse(reply, 409, 'A file with this name exists already');
          throw err;
        }
        return {
          fileId: randomBytes(12).toString('hex'),
          name,
          url: `${ctx.settings.publicOrigin}/dev/uploads/${name}`,
          thumbnailUrl: `${ctx.settings.publicOrigin}/dev/uploads/${name}`,
          filePath: `/${name}`,
          size,
          fileType: 'image',
          tags: fields.tags ? fields.tags.split(',').filter(Boolean) : null,
          folder: fields.folder ?? '/',
        };
      }
    });

    // GET /dev/uploads/:name (the stored files)
    app.get('/uploads/:name', async (req, reply) => {
      const { name } = req.params as { name: string };
      if (!SAFE_NAME.test(name) || name.includes('..')) return refuse(reply, 404, 'File not found');
      const full = path.resolve(dir, name);
      // Confirms on the resolved path that the file lies directly in the uploads folder,
      // independently of the name pattern.
      if (path.dirname(full) !== path.resolve(dir)) return refuse(reply, 404, 'File not found');
      let data: Buffer;
      try {
        data = await fs.readFile(full);
      } catch {
        return refuse(reply, 404, 'File not found');
      }
      // The type follows from the extension alone, and an unlisted one is sent as plain bytes. The
      // nosniff header keeps the browser from guessing another type.
      const type = TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
      reply.type(type).header('x-content-type-options', 'nosniff');
      if (type === 'image/svg+xml') reply.header('content-security-policy', "default-src 'none'");
      return reply.send(data);
    });
  };
}
