// The desk's upload forms (multipart). The guard has found the session before any byte of the body is read; the
// form's first part must be its CSRF token, checked before any other part is taken, so that a forged or stale
// form is refused without its files being read.

import Busboy from '@fastify/busboy';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { sameToken } from './guard.ts';

/** A part of a multipart form: a text field, or a file held in memory (`cut` when it was over its size). */
export type FormPart =
  { type: 'field'; value: string } | { type: 'file'; filename: string; bytes: Buffer; cut?: boolean };

export interface UploadLimits {
  /** Most bytes of one file. */
  fileSize: number;
  /** Most bytes of all the files and fields together; fileSize × files and fieldSize × fields when unset. */
  totalSize?: number;
  /** Most bytes of one text field. */
  fieldSize: number;
  files: number;
  fields: number;
  /** Said when a file is over its size. */
  tooBig: string;
  /** A file over its size is kept, without its bytes and marked `cut`, for the page to list; the form goes on. */
  keepOversize?: boolean;
  /** Said when there are too many files, or too many bytes of them. */
  tooMany?: string;
}

const STALE = 'Modulo scaduto: ricarica la pagina.';

/**
 * A content type parser for multipart/form-data giving the body as `{ name: FormPart | FormPart[] }` (a name
 * posted more than once gives its parts in order).
 */
export function multipartParser(limits: UploadLimits) {
  const totalSize =
    limits.totalSize ?? limits.fileSize * limits.files + limits.fieldSize * (limits.fields + 1);
  const tooMany = limits.tooMany ?? 'Il modulo inviato è troppo grande.';
  return (
    request: FastifyRequest,
    payload: NodeJS.ReadableStream,
    done: (error: Error | null, body?: unknown) => void,
  ) => {
    const body: Record<string, FormPart | FormPart[]> = {};
    const keep = (name: string, part: FormPart) => {
      const before = body[name];
      body[name] = before === undefined ? part : Array.isArray(before) ? [...before, part] : [before, part];
    };
    let settled = false;
    let open = 0;
    let finished = false;
    let tokenSeen = false;
    let total = 0;
    const settle = (error?: Error, drain = true) => {
      if (settled) return;
      if (!error && (open > 0 || !finished)) return;
      settled = true;
      if (!error) return done(null, body);
      payload.unpipe();
      if (!drain) return done(error);
      // A mistake of the signed-in staff (a file too big): the rest is read and dropped, and the reply waits for
      // its end, so the browser, still sending, sees the page and not a cut connection.
      if ((payload as NodeJS.ReadableStream & { readableEnded?: boolean }).readableEnded) return done(error);
      payload.on('end', () => done(error));
      payload.on('error', () => done(error));
      payload.resume();
    };
    // Not the session's form: nothing more is read (the desk closes the connection of a reply sent before the
    // body's end).
    const refuse = (status: number, message: string) => settle(new HttpError(status, message), false);
    const wrong = () => settle(new HttpError(400, 'Il modulo inviato non è valido.'));
    const expected = request.staff?.csrf;
    if (expected === undefined) return refuse(401, 'Accesso richiesto.');
    let parser: InstanceType<typeof Busboy>;
    try {
      parser = new Busboy({
        headers: request.headers as never,
        limits: {
          fileSize: limits.fileSize,
          fieldSize: limits.fieldSize,
          files: limits.files,
          // The token's field besides the form's own.
          fields: limits.fields + 1,
        },
      });
    } catch {
      return wrong();
    }
    parser.on('field', (name: string, value: string, _nameCut: boolean, valueCut: boolean) => {
      if (!tokenSeen) {
        if (name !== '_csrf' || !sameToken(expected, value)) return refuse(403, STALE);
        tokenSeen = true;
      }
      if (valueCut) return settle(new HttpError(413, 'Il modulo inviato è troppo grande.'));
      total += Buffer.byteLength(value);
      if (total > totalSize) return settle(new HttpError(413, tooMany));
      keep(name, { type: 'field', value });
    });
    parser.on(
      'file',
      (name: string, stream: NodeJS.ReadableStream & { truncated?: boolean }, filename: string) => {
        if (!tokenSeen) {
          stream.resume();
          return refuse(403, STALE);
        }
        open++;
        let chunks: Buffer[] = [];
        let size = 0;
        let cut = false;
        stream.on('data', (chunk: Buffer) => {
          // What a cut file still had on its way counts no more than it is kept.
          if (cut) return;
          size += chunk.length;
          total += chunk.length;
          if (total > totalSize) return settle(new HttpError(413, tooMany));
          chunks.push(chunk);
        });
        stream.on('limit', () => {
          if (!limits.keepOversize) return settle(new HttpError(413, limits.tooBig));
          // Its bytes go at once, and count no more: only its name is listed.
          cut = true;
          chunks = [];
          total -= size;
        });
        stream.on('end', () => {
          open--;
          if (cut) keep(name, { type: 'file', filename, bytes: Buffer.alloc(0), cut: true });
          else if (!stream.truncated) keep(name, { type: 'file', filename, bytes: Buffer.concat(chunks) });
          settle();
        });
      },
    );
    parser.on('filesLimit', () => settle(new HttpError(413, tooMany)));
    parser.on('fieldsLimit', () => settle(new HttpError(413, 'Il modulo inviato è troppo grande.')));
    parser.on('error', wrong);
    parser.on('finish', () => {
      // A form without its token (or with no part at all) is not the session's.
      if (!tokenSeen) return refuse(403, STALE);
      finished = true;
      settle();
    });
    payload.on('error', wrong);
    payload.pipe(parser);
  };
}

/**
 * A reply sent before its request's body was read (a refused sign-in or form) closes the connection, so the rest
 * of the body is never read; Node would otherwise read and drop all of it to keep the connection.
 */
export async function closeUnreadBody(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { headers } = request.raw;
  const body = headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
  if (body && !request.raw.complete) reply.header('Connection', 'close');
}

/** A file of a parsed multipart body. */
export function uploadedFile(
  request: FastifyRequest,
  name: string,
): { bytes: Buffer; filename: string } | undefined {
  const file = uploadedFiles(request, name)[0];
  return file && !file.cut ? { bytes: file.bytes, filename: file.filename } : undefined;
}

/** Every file posted under a name, in the form's order. */
export function uploadedFiles(
  request: FastifyRequest,
  name: string,
): { bytes: Buffer; filename: string; cut: boolean }[] {
  const parts = (request.body as Record<string, FormPart | FormPart[]> | undefined)?.[name];
  return (Array.isArray(parts) ? parts : parts ? [parts] : []).flatMap((part) =>
    part.type === 'file' ? [{ bytes: part.bytes, filename: part.filename, cut: part.cut === true }] : [],
  );
}
