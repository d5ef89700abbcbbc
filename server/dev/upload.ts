import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Ctx } from '../services/context';
import { checkUploadSignature } from '../services/upload';

const MAX_BYTES = 10 * 1024 * 1024;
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

function cleanName(name: string): string {
  const base = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[._-]+/, '').slice(0, 100);
  return base || 'file';
}

function withSuffix(name: string): string {
  const ext = path.extname(name);
  return `${name.slice(0, name.length - ext.length)}_${randomBytes(4).toString('hex')}${ext}`;
}

const refuse = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).send({ success: false, message, help: 'Dev stand-in of the image upload service' });

export function uploadRoutes(ctx: Ctx): FastifyPluginAsync {
  const dir = path.join(ctx.settings.dataDir, 'uploads');
  return async (app) => {
    await app.register(multipart, { limits: { fileSize: MAX_BYTES, files: 1, fields: 30, fieldSize: 1024 * 1024 } });

    // POST /dev/imagekit/api/v1/files/upload (ImageKit's multipart upload form)
    app.post('/imagekit/api/v1/files/upload', async (req, reply) => {
      if (!req.isMultipart()) return refuse(reply, 400, 'Send the upload as multipart/form-data');
      const fields: Record<string, string> = {};
      let file: { data: Buffer; mime: string; filename: string } | undefined;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            const data = await part.toBuffer();
            file = { data, mime: part.mimetype, filename: part.filename };
          } else {
            fields[part.fieldname] = String(part.value ?? '');
          }
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, 'File size exceeds the 10 MB limit');
        return refuse(reply, 400, 'The upload form could not be read');
      }
      if (!file && fields.file?.startsWith('data:')) {
        const m = /^data:([\w/+.-]+);base64,(.*)$/s.exec(fields.file);
        if (m) file = { data: Buffer.from(m[2], 'base64'), mime: m[1], filename: '' };
      }
      if (!fields.publicKey) return refuse(reply, 403, 'Missing publicKey');
      if (fields.publicKey !== ctx.settings.imagekitPublicKey) return refuse(reply, 403, 'Your account cannot be authenticated');
      const check = checkUploadSignature(
        ctx.settings.imagekitPrivateKey,
        ctx.now(),
        fields.token ?? '',
        fields.expire ?? '',
        fields.signature ?? '',
      );
      if (!check.ok) return refuse(reply, 403, check.message);
      if (!file || file.data.length === 0) return refuse(reply, 400, 'Missing file parameter for upload');
      if (!fields.fileName) return refuse(reply, 400, 'Missing fileName parameter for upload');

      const used = await ctx.db
        .insertInto('upload_tokens')
        .values({ token: fields.token as string, used_at: ctx.now() })
        .onConflict((oc) => oc.column('token').doNothing())
        .returning('token')
        .executeTakeFirst();
      if (!used) return refuse(reply, 403, 'The token has been used before. Get a new token.');

      let name = cleanName(fields.fileName);
      if (fields.useUniqueFileName !== 'false') name = withSuffix(name);
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(path.join(dir, name), file.data);
      const fileType = file.mime.startsWith('image/') ? 'image' : 'non-image';
      return {
        fileId: randomBytes(12).toString('hex'),
        name,
        url: `${ctx.settings.publicOrigin}/dev/uploads/${name}`,
        thumbnailUrl: `${ctx.settings.publicOrigin}/dev/uploads/${name}`,
        filePath: `/${name}`,
        size: file.data.length,
        fileType,
        tags: fields.tags ? fields.tags.split(',').filter(Boolean) : null,
        folder: fields.folder ?? '/',
      };
    });

    // GET /dev/uploads/:name (the stored files)
    app.get('/uploads/:name', async (req, reply) => {
      const { name } = req.params as { name: string };
      if (!SAFE_NAME.test(name) || name.includes('..')) return refuse(reply, 404, 'File not found');
      const full = path.resolve(dir, name);
      if (path.dirname(full) !== path.resolve(dir)) return refuse(reply, 404, 'File not found');
      let data: Buffer;
      try {
        data = await fs.readFile(full);
      } catch {
        return refuse(reply, 404, 'File not found');
      }
      const type = TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
      reply.type(type).header('x-content-type-options', 'nosniff');
      if (type === 'image/svg+xml') reply.header('content-security-policy', "default-src 'none'");
      return reply.send(data);
    });
  };
}
